/** A failure that reaches the page with its own code; anything else is reported as INTERNAL_ERROR. */
export class CodedError extends Error {
  readonly code: string | number;

  constructor(code: string | number, message: string) {
    super(message);
    this.name = "CodedError";
    this.code = code;
  }
}

export function fail(code: string | number, message: string): never {
  throw new CodedError(code, message);
}

/** The code a failure carries (a system call's own code passes through), or undefined. */
export function errorCode(error: unknown): string | number | undefined {
  if (error && typeof error === "object" && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === "string" || typeof code === "number") return code;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

export interface ErrorReply {
  error: { code: string | number; message: string };
}

export function toErrorReply(error: unknown): ErrorReply {
  return { error: { code: errorCode(error) ?? "INTERNAL_ERROR", message: errorMessage(error) } };
}

export function isErrorReply(value: unknown): value is ErrorReply {
  if (!value || typeof value !== "object" || !("error" in value)) return false;
  const error = (value as { error: unknown }).error;
  return !!error && typeof error === "object" && "message" in error && "code" in error;
}

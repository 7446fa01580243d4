/** Sign-in providers as the security section names them. */

export type LinkableProvider = "github" | "google";

export const LINKABLE_PROVIDERS: readonly LinkableProvider[] = ["github", "google"];

const NAMES: Readonly<Record<string, string>> = { email: "Email", github: "GitHub", google: "Google" };

/** "Email", "GitHub", "Google", or any other provider value as it comes. */
export function providerName(provider: string): string {
  return Object.hasOwn(NAMES, provider) ? NAMES[provider]! : provider;
}

export function isLinkable(provider: string): provider is LinkableProvider {
  return (LINKABLE_PROVIDERS as readonly string[]).includes(provider);
}

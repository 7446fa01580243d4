/** The command-line argument that marks the process the service manager starts as the managed host. */
export const HOST_ARGUMENT = "--tessary-managed-host";

/** The custom URL scheme prefix of account callbacks. */
export const CALLBACK_PREFIX = "com.tessary.desktop:";

/** The bridge and the local control socket speak this protocol number; a mismatch means incompatible builds. */
export const PROTOCOL = 1;

/** The organization slug rule: runs of lower-case letters and digits joined by single hyphens. */
export const SLUG_PATTERN = "[a-z0-9]+(-[a-z0-9]+)*";

const WHOLE_SLUG = new RegExp(`^${SLUG_PATTERN}$`);

export function isValidSlug(slug: string): boolean {
  return slug.length <= 64 && WHOLE_SLUG.test(slug);
}

/** Header titles of pages that have no view yet: such a page shows only its title. */
export const pageTitles: Record<string, string> = {
  'release/release_question': '提问',
};

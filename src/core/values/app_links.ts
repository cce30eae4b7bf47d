// Links the app hands to others. The download link is set per build: change it here.
export const AppLinks = {
  /** Where the app can be downloaded; the share-app message carries it. */
  download: 'https://example.org/norval/download',
} as const;

/** Query keys that code outside the auth screens invalidates (the e-mail-change link, the app root). */
export const userProfileQueryKey = ['userProfile'] as const;
export const pushTokenMissingBannerVisibleQueryKey = ['pushTokenMissingBannerVisible'] as const;

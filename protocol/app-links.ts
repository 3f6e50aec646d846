/**
 * The service's pages that links in mail open (a password to set, an invitation to join), as
 * paths under the service's public address. The packaged app claims them (Android App Links, iOS
 * universal links) along with the app's own page, and opens them as the browser does.
 */
export const APP_LINK_PAGES = { setPassword: "set-password", joinTeam: "join-team" } as const;

/** Where invitation links lead: a page of the service outside the endpoint protocol. */
export const JOIN_PAGE_PATH = "/join-team";

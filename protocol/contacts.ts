import { endpoints, formFields, fragment, texts } from "./define.js";
import { filterField as f, type ListRow } from "./list-rows.js";
/** The ids and classes of the contact fragments that the client binds. */
export const CONTACTS_UI = fragment({
  ids: {
    list: "new-client-list",
    more: "loadMoreContact",
    alphabetButton: "filterByAlphabetButton",
    birthdaysToday: "birthDayToday",
    contacts: "user-contacts",
    birthdays: "users-birthday",
    section: "contacts-section",
    addPerson: "addindividual",
    addBusiness: "addbusiness",
    addArea: "add-contact",
    addForm: "frmContact",
    editForm: "frmEditContact",
    details: "contact-details-div",
    clientType: "d_clienttype",
    personName: "contactName",
    personBirthday: "contactDoB",
    businessName: "contactName1",
    businessFounded: "contactDoB1",
    deleteText: "delete-msg",
    deleteBox: "del-msg",
    emailForm: "frmContactEmail",
    greetEmailForm: "frmGreetEmail",
    greetSmsForm: "frmGreetSMS",
    greetEmailPanel: "collapseContactEmail",
    greetSmsPanel: "collapseContactSMS",
    greetEmailTo: "email-id",
    greetSmsTo: "phone-id",
    addresses: "more-address",
    addAddress: "add-more-address",
    labels: "more-label",
    addLabel: "add-more-label",
    related: "more-related",
    addRelated: "add-more-related",
  },
  classes: {
    link: "contact-link",
    card: "contact-card-single",
    search: "search-contact-link",
    letter: "alphabet",
    birthdaysButton: "users-birthday-button",
    greetEmail: "greetemail",
    greetSms: "greetsms",
    greetEmailCancel: "send-greeting-email-cancel",
    greetSmsCancel: "send-greeting-sms-cancel",
    greetName: "emailgreetname",
    removeBlock: "remCF",
    block: "contact-block",
    view: "view-contact-details",
    editArea: "edit-contact-details",
    timeArea: "add-contact-time-details-div",
    edit: "edit-contact-detail-button",
    cancel: "cancel-contact-detail-button",
    addTime: "add-contact-time-detail-button",
    cancelTime: "cancel-contact-time-detail-button",
    upload: "upload-contact-image-button",
    delete: "delete-contact-detail-button",
    email: "send-email-contact-detail-button",
  },
});

/** What the service answers, and the app shows, once a contact is saved, greeted or deleted. */
export const CONTACTS_TEXTS = texts({
  title: "CONTACTS",
  added: "Contact added successfully.",
  updated: "Contact updated successfully.",
  deleted: "Contact deleted successfully.",
  emailed: "Email sent successfully.",
  texted: "SMS sent successfully.",
  /** How a refused e-mail or SMS is reported. */
  notSent: "The message was not sent",
});

/** The fields of the contact forms and greetings, the repeatable blocks' by their list names, and their limits. */
export const CONTACT_FIELDS = formFields({
  d_clienttype: { kind: "choice" },
  txtFirstName: { kind: "text", max: 100 },
  txtMiddleName: { kind: "text", max: 100 },
  txtLastName: { kind: "text", max: 100 },
  txtCompany: { kind: "text", max: 200 },
  txtBirthDate: { kind: "date" },
  txtAnniversary: { kind: "date" },
  chkIsClient: { kind: "flag" },
  chkPrivate: { kind: "flag" },
  txtContactNotes: { kind: "text", max: 5000 },
  chkRemovePicture: { kind: "flag" },
  contactPicture: { kind: "file" },
  "addresstype[]": { kind: "choice" },
  "Address[]": { kind: "text", max: 1000 },
  "City[]": { kind: "text", max: 100 },
  "State[]": { kind: "text", max: 100 },
  "Country[]": { kind: "text", max: 100 },
  "ZipCode[]": { kind: "text", max: 20 },
  "labels[]": { kind: "choice" },
  "Description[]": { kind: "text", max: 100 },
  "Value[]": { kind: "text", max: 500 },
  "related[]": { kind: "choice" },
  "FullName[]": { kind: "text", max: 200 },
  "RelEmail[]": { kind: "text", max: 254 },
  "RelAreaCode[]": { kind: "text", max: 8 },
  "RelCellNum[]": { kind: "text", max: 24 },
  "RelDoB[]": { kind: "date", max: 10 },
  "email-id": { kind: "text" },
  txtGreetSubject: { kind: "text", max: 150 },
  txtGreetMessage: { kind: "text", max: 2000 },
  "phone-id": { kind: "text", max: 30 },
  /** The longest greeting SMS. */
  txtGreetSms: { kind: "text", max: 320 },
  contact: { kind: "choice", max: 20 },
  removeContact: { kind: "text", max: 12 },
});

/** The choices of the contact forms' repeatable blocks, as the forms offer them and the service stores them. */
export const ADDRESS_TYPES = [
  ["1", "Primary Address"],
  ["2", "Mailing Address"],
  ["3", "Street Address"],
  ["4", "Business Address"],
  ["5", "Registered Address"],
  ["6", "Spouse  Address"],
] as const;

export const LABEL_TYPES = [
  ["1", "Telephone"],
  ["2", "Email"],
  ["3", "Fax"],
  ["4", "Website"],
  ["5", "Social Media Handle"],
  ["6", "Business Details"],
  ["7", "Personal"],
  ["8", "Other"],
] as const;

export const RELATION_TYPES = [
  ["1", "Spouse"],
  ["2", "Friend"],
  ["3", "Family Member"],
  ["4", "Son"],
  ["5", "Daughter"],
  ["6", "Parent"],
  ["7", "Grand Parent"],
  ["8", "Business Collegue"],
  ["9", "Other"],
] as const;

const LIST_ANSWER = ["heading", "pagedetails", "totalgroups"] as const;
const CONTACT_FILTERS = ["sText", "iChanelID", "sViewClient", "isClient", "alpHa"] as const;

/**
 * The contact form's fields, as the add and edit forms carry them: the team, the client type
 * ("1" a person, "2" a business) with the name and date fields of each, the flags, the notes,
 * the picture, and the three repeatable blocks, one list per field in block order.
 */
const CONTACT_FORM = [
  "d_channel_id",
  "d_clienttype",
  "txtFirstName",
  "txtMiddleName",
  "txtLastName",
  "txtCompany",
  "txtBirthDate",
  "txtAnniversary",
  "chkIsClient",
  "chkPrivate",
  "txtContactNotes",
  "chkRemovePicture",
  "addresstype[]",
  "Address[]",
  "City[]",
  "State[]",
  "Country[]",
  "ZipCode[]",
  "labels[]",
  "Description[]",
  "Value[]",
  "related[]",
  "FullName[]",
  "RelEmail[]",
  "RelAreaCode[]",
  "RelCellNum[]",
  "RelDoB[]",
] as const;

/** The contacts list's row: `LISTS` and `LIST_FILTERS` (`list-filters.ts`) compose it. */
export const CONTACTS_LIST = {
  endpoints: { plain: "contacts.php", search: "search-contacts.php" },
  search: ".search-contact-link, .alphabet, #filterByAlphabetButton",
  loadmodule: "contact",
  target: "new-client-list",
  more: "loadMoreContact",
  channel: true,
  filters: [
    f("sText", "search", "fsearchTxt"),
    f("iChanelID", "d_channel_id", "fchannelid"),
    f("sViewClient", "selViewClient", "fclienttype"),
    f("isClient", "isclient", "fisclient"),
    f("alpHa", "", "falpha", "0", "alphaid"),
  ],
} as const satisfies ListRow;

/** Back's route keys of the module (`module`), composed by `ROUTE_KEYS` (`back-routes.ts`). */
export const CONTACTS_ROUTE_KEYS = { contacts: "add-contact" } as const;

/** Where the module's screens are opened from (`parentpage`), composed by `PARENT_PAGES` (`back-routes.ts`). */
export const CONTACTS_PARENT_PAGES = { contacts: "contactpage" } as const;

/** Contacts: the list with its letters and birthdays, greetings, the add form, the detail with edit and removal. */
export const contactEndpoints = endpoints({
  "contacts.php": { mode: "jsonp", fields: ["channel"], answer: LIST_ANSWER, probe: { channel: "0" } },
  "search-contacts.php": {
    mode: "jsonp",
    fields: ["channel", ...CONTACT_FILTERS],
    answer: LIST_ANSWER,
    probe: { channel: "0", sText: "", iChanelID: "", sViewClient: "", isClient: "", alpHa: "0" },
  },
  "add-contact-form.php": {
    mode: "jsonp",
    fields: ["channel", "contact"],
    answer: ["pagedetails"],
    probe: { channel: "0", contact: "individual" },
  },
  "view-contact.php": { mode: "jsonp", fields: ["requestContactId", "channel"], answer: ["pagedetails"] },
  "add-contact.php": { mode: "json", fields: CONTACT_FORM, answer: ["error", "msg"], form: true, files: ["contactPicture"] },
  /** The edit form's save, or, with `removeContact` alone (sent as JSONP), the contact's removal. */
  "edit-contact.php": {
    mode: "json",
    fields: ["requestContactId", "removeContact", ...CONTACT_FORM],
    answer: ["error", "msg"],
    form: true,
    files: ["contactPicture"],
    methods: ["POST", "GET"],
  },
  "send-greeting-email.php": {
    mode: "jsonp",
    fields: ["requestContactId", "email-id", "txtGreetSubject", "txtGreetMessage"],
    answer: ["error", "msg"],
    form: true,
  },
  "send-greeting-sms.php": {
    mode: "jsonp",
    fields: ["requestContactId", "phone-id", "txtGreetSms"],
    answer: ["error", "msg"],
    form: true,
  },
});

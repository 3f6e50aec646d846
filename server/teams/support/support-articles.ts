/**
 * The help articles, one per help id that a screen binds: what the screen is for and how to do
 * its main tasks. Each paragraph is plain text; a list item starts with "- ".
 */
export interface HelpArticle {
  /**
   * The title is drawn as the article's h3 heading, and support.test.ts looks for it there
   * character by character. The html template escapes markup characters, so a title containing <
   * would appear on the page in escaped form and no longer match that check.
   */
  title: string;
  /**
   * Order matters: PARAGRAPH_OR_LIST walks the lines from first to last and gathers neighbouring
   * items into one list, so a plain paragraph placed between two items splits them into two lists.
   * The marker is cut off before display, and a hyphen without the space after it leaves the line
   * a paragraph. The test asks for at least three lines in an article.
   */
  body: readonly string[];
}

/**
 * The key is the number that arrives as helpid in a support.php request. Entry 0 has to stay,
 * since articleOf falls back to it. readHelpId passes on at most three digits, so an article keyed
 * 1000 or higher could not be reached from a request. The set of keys is compared with HELP_IDS in
 * support.test.ts, so adding or removing an article means changing that list too.
 */
export const HELP_ARTICLES: Readonly<Record<number, HelpArticle>> = {
  0: {
    title: "Getting help",
    body: [
      "This page answers questions about the screen you were on. When it does not, open a support ticket and we will write back.",
      "- Notifications list what changed in your teams; tap one to open the item.",
      "- Invoices, teams and support tickets are added from their own forms: fill in the fields and tap Save.",
      "- Use My Support Tickets to follow the answers to the questions you asked.",
    ],
  },
  17: {
    title: "Time report",
    body: [
      "The time report totals the time your teams logged, by person, client and category.",
      "- Search by team, client, category or dates to narrow the report.",
      "- Add time with the plus button or from a task, note or event.",
      "- Remove a category you no longer use from the categories view; its entries keep their time.",
    ],
  },
  19: {
    title: "Contacts",
    body: [
      "Contacts keep the people and businesses your team works with, shared by everyone in the team.",
      "- Add a person or a business with the Add button, then fill in their details.",
      "- Search by name or company; open a contact to edit it, send a greeting or see its time.",
    ],
  },
  22: {
    title: "Calendar",
    body: [
      "The calendar shows your teams' events by month, week or day.",
      "- Add an event with the Add button: give it a title, a time and the people invited.",
      "- Open an event to change it, attach files or log the time it took.",
    ],
  },
  23: {
    title: "To-do",
    body: [
      "The to-do screen lists the tasks of your teams, newest first.",
      "- Add a task with the Add button; put it in a list to group related work.",
      "- Tick a task when it is done; open it to edit, comment or log time.",
      "- Search by text, team, list, client or dates.",
    ],
  },
  24: {
    title: "Team users",
    body: [
      "Team users lists the members of a team and what each of them may do.",
      "- Invite someone by e-mail with the Add user button.",
      "- Open a member to change their permissions, or remove them from the team.",
    ],
  },
  28: {
    title: "Notes",
    body: [
      "Notes keep what your team needs to remember: meeting minutes, ideas, a client's wishes.",
      "- Add a note with the Add note button: a title, the text and, if you like, a client.",
      "- Search notes by text, team, client or dates.",
      "- Open a note to edit it, send it by e-mail or SMS, log time on it or delete it.",
    ],
  },
  31: {
    title: "Messages",
    body: [
      "Messages are conversations with the members of your teams.",
      "- Compose a message with the new message button and pick who receives it.",
      "- Open a conversation to read it and answer.",
    ],
  },
  35: {
    title: "Dashboard",
    body: [
      "The dashboard shows what is going on in your teams today: tasks due, upcoming events, recent notes and time.",
      "- Tap a card to open its item, or a card's add button to add one.",
      "- Pick a team in the side menu to see that team's dashboard.",
    ],
  },
  63: {
    title: "Teams",
    body: [
      "Teams are the groups you work in; everything you add belongs to one of them.",
      "- Add a team with the Add team button, give it a name and a colour.",
      "- Open a team to rename it, change its colour or see its members.",
    ],
  },
  64: {
    title: "Adding anything",
    body: [
      "The add screen opens every kind of form in one place: tasks, contacts, notes, events, invoices, messages, time, tickets and teams.",
      "- Tap a card to open its form; after saving you come back here to add the next one.",
      "- Back or a form's close button also bring you back here.",
    ],
  },
  65: {
    title: "Your profile",
    body: [
      "Your profile holds your picture, your details and the settings of your account.",
      "- Change your picture with the camera button; pictures are PNG or JPEG up to 1 MB.",
      "- Set your time zone and newsletter choice, and change your password: the meter must read Strong.",
      "- Turn on two-factor sign-in and see where your account is signed in; sign out everywhere else from there.",
    ],
  },
};

/** The article of a help id; an unknown id gets the general one. */
export function articleOf(helpid: number): HelpArticle {
  // An id of 28 finds the Notes article, while 999 finds nothing and takes entry 0. The cast only
  // satisfies the type checker and tests nothing at run time: without entry 0 an unknown id would
  // return undefined, and supportPage would throw on reading its title.
  return HELP_ARTICLES[helpid] ?? (HELP_ARTICLES[0] as HelpArticle);
}

import { endpoints } from "./define.js";

/** Time entry: the add-time form, its team cascades and its submission. */
export const timeEntryEndpoints = endpoints({
  "add-time-form.php": { mode: "jsonp", fields: ["channel"], answer: ["pagedetails"], probe: { channel: "0" } },
  "channel-categ.php": {
    mode: "jsonp",
    fields: ["getChCategories", "getChToDoList", "getChClients", "getChMandatoryClients", "removeContactasClients", "channel"],
    answer: ["data", "datatodo", "datanotes", "dataevents", "datacontacts", "data1", "data2", "data3", "isprivate"],
  },
  "add-time.php": {
    mode: "json",
    fields: [
      "d_channel_id",
      "capture_work",
      "txtDropMenu",
      "universal-add-time-select-module",
      "add-time-todo-module",
      "add-time-note-module",
      "add-time-contact-module",
      "add-time-event-module",
      "txtDate",
      "txtStartTime",
      "txtEndTime",
      "txtHours",
      "txtMinutes",
      "txtComment",
      "isbillable",
    ],
    answer: ["error", "msg"],
    form: true,
  },
});

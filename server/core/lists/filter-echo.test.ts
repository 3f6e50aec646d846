/*
 * Follows searched values from a request's fields into an echo and on to attribute text, and
 * compares the result for a list nobody has searched. Both echoes are compared whole, so a filter
 * added to either list must be added here too.
 */
import { describe, expect, it } from "vitest";
import { protocol } from "../../../protocol/index.js";
import { Fields } from "../http/fields.js";
import { echoAttributes, neutralEcho, readEcho } from "./filter-echo.js";

describe("filter echoes", () => {
  it("carry the searched values in the list's order, absent ones neutral, every value escaped", () => {
    const fields = new Fields(
      [
        ["sText", ` "><script>x</script> & 'y' `],
        ["iChanelID", "7"],
      ],
      {
        endpoint: "search-tasks.php",
        fields: protocol["search-tasks.php"].fields,
      },
    );
    const echo = readEcho("tasks", fields);
    // The text is trimmed but keeps its markup, because escaping waits until the attributes are
    // written; flistID was not sent, so it echoes its neutral "0".
    expect(echo).toEqual({ fsearchTxt: `"><script>x</script> & 'y'`, fchannelid: "7", ftodocategory: "", fstartDate: "", fendDate: "", flistID: "0" });
    expect(String(echoAttributes("tasks", echo))).toBe(
      'fsearchTxt="&quot;&gt;&lt;script&gt;x&lt;/script&gt; &amp; &#39;y&#39;" fchannelid="7" ftodocategory="" fstartDate="" fendDate="" flistID="0"',
    );
  });

  it("of the plain list are all neutral", () => {
    expect(neutralEcho("timeReport")).toEqual({
      fcategory: "0",
      fbillable: "",
      fsearchTxt: "",
      fchannelid: "",
      fclientID: "0",
      faddedBy: "0",
      fstartDate: "",
      fendDate: "",
    });
  });
});

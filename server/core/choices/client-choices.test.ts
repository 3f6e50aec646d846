/*
 * Checks that choices built from client rows come back as the very same array while the rows array
 * and the team names stay the same, and are built anew once either differs.
 */
import { describe, expect, it } from "vitest";
import { clientChoices, groupedClientChoices } from "./client-choices.js";

describe("clients as a filter's choices", () => {
  const clients = [
    { id: 7, team_id: 1, name: "Acme" },
    { id: 9, team_id: 2, name: "Birch & Co" },
  ];

  it("gives the same choices for the same rows and team names, and new ones when a team is renamed", () => {
    const first = groupedClientChoices(
      clients,
      new Map([
        [1, "Studio"],
        [2, "Back Office"],
      ]),
    );
    expect(first).toEqual([
      { value: "7", label: "Acme", group: "Studio" },
      { value: "9", label: "Birch & Co", group: "Back Office" },
    ]);
    // This Map is a new object with equal entries, so the kept choices must be matched by the
    // names in it, not by the Map's identity.
    expect(
      groupedClientChoices(
        clients,
        new Map([
          [1, "Studio"],
          [2, "Back Office"],
        ]),
      ),
    ).toBe(first);
    const renamed = groupedClientChoices(
      clients,
      new Map([
        [1, "Studio"],
        [2, "Accounts"],
      ]),
    );
    expect(renamed.map((choice) => choice.group)).toEqual(["Studio", "Accounts"]);
    // A copied array holds the same clients but is another key in the WeakMap, so nothing kept is
    // found for it.
    expect(
      groupedClientChoices(
        [...clients],
        new Map([
          [1, "Studio"],
          [2, "Accounts"],
        ]),
      ),
    ).not.toBe(renamed);
  });

  it("names no group when ungrouped", () => {
    expect(clientChoices(clients)).toEqual([
      { value: "7", label: "Acme" },
      { value: "9", label: "Birch & Co" },
    ]);
  });
});

import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

/**
 * The addresses a webhook may not go to, so that the service cannot be turned against its own
 * network: unspecified, loopback, private (RFC 1918 and carrier-grade NAT), link-local (with the
 * clouds' metadata address 169.254.169.254), unique-local (with fd00:ec2::254), IPv4 mapped into
 * IPv6, benchmarking, multicast and reserved ranges.
 */
const refused4 = new BlockList();
const refused6 = new BlockList();
// A BlockList matches IPv4 addresses against IPv4-mapped IPv6 rules too, so the families are kept apart.
const mapped = new BlockList();
mapped.addSubnet("::ffff:0:0", 96, "ipv6");
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  refused4.addSubnet(network, prefix, "ipv4");
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  refused6.addSubnet(network, prefix, "ipv6");

/** Whether an IP address is one a webhook may not go to (a text that is no address counts as refused). */
export function isRefusedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return family === 4 ? refused4.check(address, "ipv4") : mapped.check(address, "ipv6") || refused6.check(address, "ipv6");
}

/** A URL's host as an address when it is one ("[::1]" → "::1"), else undefined. */
function literalAddress(hostname: string): string | undefined {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  return isIP(bare) ? bare : undefined;
}

const isLocalName = (hostname: string): boolean => {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
};

/**
 * The refusal for a webhook address as it is saved, or undefined when it may be saved: https://
 * only (http:// too when private addresses are allowed), no user name or password in it, and
 * neither a refused literal address nor `localhost`. Names are resolved, and checked again, at
 * every delivery.
 */
export function webhookUrlRefusal(text: string, allowPrivate: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "Enter the endpoint's full address, starting with https://.";
  }
  if (url.protocol !== "https:" && !(allowPrivate && url.protocol === "http:")) return "The endpoint's address must start with https://.";
  if (url.username !== "" || url.password !== "") return "Leave the user name and password out of the address: deliveries are signed instead.";
  if (url.hostname === "") return "Enter the endpoint's full address, starting with https://.";
  if (allowPrivate) return undefined;
  const literal = literalAddress(url.hostname);
  if ((literal !== undefined && isRefusedAddress(literal)) || isLocalName(url.hostname))
    return "That address is on a private or local network: webhooks go only to public addresses.";
  return undefined;
}

/** One address to connect to, checked. */
export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * Resolves a delivery's host and checks every address it resolves to (one refused address refuses
 * the host, so a name cannot hide a private address among public ones); the first is the one to
 * connect to, so a second lookup cannot answer otherwise. Throws `RefusedAddress`.
 */
export async function resolveWebhookHost(hostname: string, allowPrivate: boolean): Promise<CheckedAddress> {
  const literal = literalAddress(hostname);
  const found = literal !== undefined ? [{ address: literal, family: isIP(literal) }] : await lookup(hostname, { all: true, verbatim: true });
  if (found.length === 0) throw new Error(`${hostname} does not resolve`);
  if (!allowPrivate) {
    if (isLocalName(hostname)) throw new RefusedAddress(hostname);
    const bad = found.find((entry) => isRefusedAddress(entry.address));
    if (bad) throw new RefusedAddress(`${hostname} (${bad.address})`);
  }
  const first = found[0];
  if (!first) throw new Error(`${hostname} does not resolve`);
  return { address: first.address, family: first.family === 6 ? 6 : 4 };
}

export class RefusedAddress extends Error {
  constructor(what: string) {
    super(`${what} is a private or local address: webhooks go only to public addresses`);
    this.name = "RefusedAddress";
  }
}

import { BlockList, isIP } from 'node:net';

/** TRUST_PROXY: no proxy (the default), every peer, or the proxies' addresses and networks. */
export type TrustProxy = boolean | readonly string[];

/** Reads TRUST_PROXY: unset or `false`, `true`, or a comma-separated list of addresses and CIDR networks. */
export function trustProxyOf(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrNetwork(entry))
      throw new Error('TRUST_PROXY must be true or a comma-separated list of proxy addresses or networks');
  }
  return entries;
}

function isAddressOrNetwork(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * Whether a peer is a trusted proxy, whose X-Forwarded-For names the client. One test serves both the
 * framework's client address and the connection bound, so that the two never disagree.
 */
export function proxyTrust(setting: TrustProxy): (address: string) => boolean {
  if (setting === true) return () => true;
  if (setting === false || setting.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of setting) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && trusted.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

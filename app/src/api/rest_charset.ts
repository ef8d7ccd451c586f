// Turning a reply's bytes into text by the charset its Content-Type names.

/**
 * ISO-8859-1, byte for code point. The WHATWG decoder behind this label is windows-1252, which maps
 * 0x80–0x9F to other characters, so it is done here by hand.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

// Labels the WHATWG Encoding standard folds into windows-1252 but which name ISO-8859-1 or ASCII (a
// subset of it) on the wire.
const latin1Labels = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

type MediaType = { mimeType: string; charset: string | undefined };

export function parseContentType(header: string | null | undefined): MediaType {
  if (!header) return { mimeType: '', charset: undefined };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset || undefined };
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/**
 * The body text: by the named charset; without one, UTF-8 for application/json and ISO-8859-1 for any
 * other type; an unknown charset also gives ISO-8859-1. Malformed UTF-8 reads as replacement characters
 * rather than failing, so that the JSON parser can say what is wrong with the reply.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mimeType === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}

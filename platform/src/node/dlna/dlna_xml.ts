// XML in and out for descriptions and SOAP. Peers on the local network are not trusted: no DTDs or
// entity declarations are read, and every text we put into markup is escaped.
import { XMLParser } from 'fast-xml-parser';
import { DlnaProtocolError } from './dlna_errors';

const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
});

const declarations = /<!(DOCTYPE|ENTITY)/i;

/** Parses a peer's XML into plain objects (tag values stay texts); refuses DTDs and entity declarations. */
export function parsePeerXml(text: string): Record<string, unknown> {
  if (declarations.test(text)) throw new DlnaProtocolError('XML with a DTD or entity declaration refused');
  try {
    const value: unknown = parser.parse(text);
    if (typeof value !== 'object' || value === null) throw new DlnaProtocolError('XML without an element');
    return value as Record<string, unknown>;
  } catch (error) {
    if (error instanceof DlnaProtocolError) throw error;
    throw new DlnaProtocolError(`unreadable XML: ${String(error)}`);
  }
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Escapes a text for an XML element or attribute value. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** The own property `key` of a parsed element, or undefined. */
export function child(node: unknown, key: string): unknown {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return undefined;
  return Object.prototype.hasOwnProperty.call(node, key) ? (node as Record<string, unknown>)[key] : undefined;
}

/** A parsed element's text ("" for an empty element, undefined when missing or not text). */
export function textOf(node: unknown, key: string): string | undefined {
  const value = child(node, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A parsed element that may repeat, always as a list. */
export function listOf(node: unknown, key: string): unknown[] {
  const value = child(node, key);
  if (value === undefined || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

// The admin's answers are HTML that the app shows as formatted text: only a few formatting
// tags survive, and links only to web and mail addresses. Nothing active is ever stored.
import sanitizeHtml from 'sanitize-html';

const LINK = /^(https?:\/\/|mailto:)/i;

const FORMATTING = ['b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'p', 'br', 'a'];

const RULES: sanitizeHtml.IOptions = {
  allowedTags: FORMATTING,
  allowedAttributes: { a: ['href', 'rel', 'target'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // Script, style and their kind go with their content; any other tag goes, its text stays.
  disallowedTagsMode: 'discard',
  nestingLimit: 8,
  transformTags: {
    // What an editor writes for a line or a paragraph.
    div: 'p',
    // A link opens outside the app, never in the app's own window.
    a: (_tag, attribs): sanitizeHtml.Tag => {
      const href = (attribs['href'] ?? '').trim();
      if (!LINK.test(href)) return { tagName: 'span', attribs: {} };
      return { tagName: 'a', attribs: { href, rel: 'noopener noreferrer', target: '_blank' } };
    },
  },
};

/** The answers' rules, with more formatting tags where a screen shows more (the banner text). */
export function formattedTextRules(moreTags: readonly string[] = []): sanitizeHtml.IOptions {
  return { ...RULES, allowedTags: [...FORMATTING, ...moreTags] };
}

export function sanitizeAnswerHtml(html: string): string {
  return sanitizeHtml(html, RULES).trim();
}

/** Whether an HTML text shows any words at all. */
export function hasVisibleText(html: string): boolean {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') !== '';
}

// A banner's promotion text: the answers' formatting and links, plus the headings, underlining
// and quotes a promotion is laid out with. Nothing active is ever stored.
import sanitizeHtml from 'sanitize-html';
import { formattedTextRules } from './answer-html.ts';

const RULES = formattedTextRules(['h2', 'h3', 'h4', 'u', 's', 'blockquote']);

export function sanitizeBannerHtml(html: string): string {
  return sanitizeHtml(html, RULES).trim();
}

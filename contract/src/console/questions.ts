// Wire types of the console's questions, suggestions and wishes.
import type { ConsolePageQuery } from './common.ts';

/** The shop a question, suggestion or wish came from. */
export interface ConsoleQuestionShop {
  outlet_id: string;
  name: string;
  area: string;
  city: string;
}

export interface ConsoleAnswer {
  id: number;
  /** Sanitised HTML, exactly as the shop's conversation shows it. */
  message: string;
  /** Server-relative address of the answer's picture, or null. */
  picture_url: string | null;
  created_at: string;
  /** Who wrote it; null for answers from before the console. */
  staff_email: string | null;
}

export interface ConsoleQuestion {
  id: number;
  shop: ConsoleQuestionShop;
  /** As the shop typed it (plain text). */
  text: string;
  /** Server-relative address of the shop's photo, or null. */
  photo_url: string | null;
  created_at: string;
  /** When the first answer came; null while unanswered. */
  answered_at: string | null;
  answers: ConsoleAnswer[];
}

export type ConsoleQuestionSort = 'unanswered' | 'created_at' | 'outlet_id';

export interface ConsoleQuestionQuery extends ConsolePageQuery {
  sort?: ConsoleQuestionSort;
  /** "yes" answered only, "no" unanswered only. */
  answered?: 'yes' | 'no';
  outlet?: string;
  /** Matches the text, the outlet number and the shop's name. */
  q?: string;
  /** "YYYY-MM-DD", the programme's days, both ends included. */
  from?: string;
  to?: string;
}

/** A picture attached to an answer: a JPEG or PNG as a data URL ("data:image/png;base64,..."). */
export interface ConsoleAnswerRequest {
  /** Rich text (bold, italic, lists, links); sanitised on the server. */
  message: string;
  picture?: string;
  /** Made once per composed answer (8 to 64 letters, digits, dashes): a repeat adds nothing. */
  key?: string;
}

export type ConsoleHandledSort = 'created_at' | 'outlet_id';

/** Filters of the suggestion and wish lists and of their CSV exports. */
export interface ConsoleHandledQuery extends ConsolePageQuery {
  sort?: ConsoleHandledSort;
  /** "yes" handled only, "no" still open only. */
  handled?: 'yes' | 'no';
  outlet?: string;
  q?: string;
  from?: string;
  to?: string;
}

export interface ConsoleSuggestion {
  id: number;
  shop: ConsoleQuestionShop;
  text: string;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

export interface ConsoleWish {
  id: number;
  shop: ConsoleQuestionShop;
  text: string;
  /** "YYYY-MM": the month the wish was sent for (one a month). */
  period: string;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

export interface ConsoleHandledRequest {
  handled: boolean;
}

// A small editor for answers and promotion texts: bold, italic, lists, links and, where the text
// shows them, headings. The server sanitises what it receives whatever the editor sends; pasted
// text arrives as plain text.
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  SecurityContext,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * These names go to document.execCommand unchanged as command identifiers, so each must be spelled
 * exactly as browsers know it; commands that need a value go through block or addLink instead.
 */
type Command = 'bold' | 'italic' | 'insertUnorderedList' | 'insertOrderedList' | 'removeFormat';

/**
 * Each toolbar button cancels mousedown so that pressing it does not take focus from the editing
 * area, and the selection is still there when click runs the command. The area has no content
 * binding: text gets in by typing, pasting, the toolbar, load or clear, and goes out as HTML
 * through changed.
 */
@Component({
  selector: 'tc-rich-text-editor',
  imports: [MatButtonModule],
  template: `
    <div class="toolbar" role="toolbar" [attr.aria-label]="'Format ' + label()">
      <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="run('bold')" aria-label="Tebal">
        <b>B</b>
      </button>
      <button
        mat-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="run('italic')"
        aria-label="Miring"
      >
        <i>I</i>
      </button>
      @if (headings()) {
        <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="block('h3')">Judul</button>
        <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="block('p')">Paragraf</button>
      }
      <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="run('insertUnorderedList')">
        • Daftar
      </button>
      <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="run('insertOrderedList')">
        1. Daftar
      </button>
      <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="addLink()">Tautan</button>
      <button mat-button type="button" (mousedown)="$event.preventDefault()" (click)="run('removeFormat')">
        Hapus format
      </button>
    </div>
    <div
      #area
      class="area"
      contenteditable="true"
      role="textbox"
      aria-multiline="true"
      [attr.aria-label]="label()"
      (input)="changed.emit(area.innerHTML)"
      (paste)="pastePlain($event)"
    ></div>
  `,
  styles: `
    :host {
      display: block;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
    }
    :host(:focus-within) {
      border-color: var(--mat-sys-primary);
      outline: 1px solid var(--mat-sys-primary);
    }
    .toolbar {
      display: flex;
      flex-wrap: wrap;
      gap: 2px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      padding: 2px;
    }
    .area {
      min-height: 140px;
      max-height: 320px;
      overflow-y: auto;
      padding: 8px 12px;
      outline: none;
      font: var(--mat-sys-body-large);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextEditorComponent {
  readonly label = input('Jawaban');
  /** Offers headings (the banner text shows them; answers do not). */
  readonly headings = input(false);
  private readonly sanitizer = inject(DomSanitizer);
  /** The editor's HTML after every change. */
  readonly changed = output<string>();
  /**
   * Required query: reading it before the view exists throws, so a parent can call load or clear
   * only once this component has rendered.
   */
  private readonly area = viewChild.required<ElementRef<HTMLDivElement>>('area');

  clear(): void {
    this.area().nativeElement.innerHTML = '';
    // Setting innerHTML from code raises no input event, so the parent learns of the change only
    // through this emit.
    this.changed.emit('');
  }

  /** Starts from a stored text (already sanitised by the server; Angular's sanitizer again, to be sure). */
  load(html: string): void {
    this.area().nativeElement.innerHTML = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    // Emits what the browser holds after sanitising and parsing, which can differ from the
    // argument. Calling load from a handler of changed would therefore emit again, without end.
    this.changed.emit(this.area().nativeElement.innerHTML);
  }

  protected block(tag: 'h3' | 'p'): void {
    // The command acts on the document's current selection, so the area must have focus first.
    this.area().nativeElement.focus();
    document.execCommand('formatBlock', false, tag);
    this.changed.emit(this.area().nativeElement.innerHTML);
  }

  protected run(command: Command): void {
    this.area().nativeElement.focus();
    // execCommand is old but is what every browser's contenteditable still understands.
    document.execCommand(command);
    this.changed.emit(this.area().nativeElement.innerHTML);
  }

  protected addLink(): void {
    const typed = window.prompt('Alamat tautan (https://... atau mailto:...)', 'https://')?.trim();
    // Cancelling gives undefined, and an emptied or untouched prompt counts as no link; the text
    // stays as it was.
    if (!typed || typed === 'https://') return;
    const href = /^(https?:\/\/|mailto:)/i.test(typed) ? typed : `https://${typed}`;
    this.area().nativeElement.focus();
    const selection = document.getSelection();
    // With only a caret there is no text to turn into a link, so the address itself is inserted as
    // the link's text.
    if (!selection || selection.isCollapsed) {
      // The address goes into an HTML string, both as attribute and as text, so these four
      // characters become numeric references: & turns into &#38; and a double quote into &#34;.
      const safe = href.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
      document.execCommand('insertHTML', false, `<a href="${safe}">${safe}</a>&nbsp;`);
    } else {
      document.execCommand('createLink', false, href);
    }
    this.changed.emit(this.area().nativeElement.innerHTML);
  }

  protected pastePlain(event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text/plain');
    // Without clipboard data the browser's own paste goes ahead. An empty string, as when only a
    // picture was copied, passes this check, so the default is cancelled and nothing is inserted.
    if (text === undefined) return;
    event.preventDefault();
    // No emit is needed here, because insertText raises the area's input event and its handler
    // emits.
    document.execCommand('insertText', false, text);
  }
}

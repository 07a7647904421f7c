// One question with its answers, and the form that adds an answer with an optional picture.
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { ConsoleAnswerRequest, ConsoleQuestion } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { loadInto } from '../../shared/load-into';
import { RichTextEditorComponent } from '../../shared/rich-text-editor.component';

/** Largest picture the server takes (5 MB). */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Shows one question and posts answers to it. The id loads the question signal, the editor's text
 * is held in message, and a chosen picture is checked and turned into a data URL here before it is
 * kept in its own signal. Send puts text, picture and key into one body, and the reply replaces
 * the question. Only after a success are the editor, the picture and the key renewed; after a
 * failure they are left for another try.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

@Component({
  selector: 'tc-question-page',
  imports: [DatePipe, RouterLink, MatButtonModule, MatProgressBarModule, RichTextEditorComponent],
  templateUrl: './question.page.html',
  styleUrl: './question.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionPage {
  private readonly api = inject(ConsoleApi);
  private readonly editor = viewChild(RichTextEditorComponent);

  /** From the address. */
  readonly id = input.required<string>();

  protected readonly question = signal<ConsoleQuestion | null>(null);
  protected readonly loadError = signal('');
  protected readonly message = signal('');
  protected readonly picture = signal<{ name: string; dataUrl: string } | null>(null);
  protected readonly sending = signal(false);
  protected readonly sendError = signal('');
  protected readonly sent = signal(false);
  /** One key per composed answer, kept across retries: a reply lost on the way adds no second answer. */
  private key = crypto.randomUUID();
  /**
   * Tags, non-breaking spaces and white space are removed first, because an editor that looks
   * empty can still hold markup: '<p>&nbsp;</p>' leaves nothing and cannot be sent, '<p>Halo</p>'
   * leaves 'Halo' and can.
   */
  protected readonly canSend = computed(
    () => !this.sending() && this.message().replace(/<[^>]*>|&nbsp;|\s/g, '') !== '',
  );

  constructor() {
    effect(() => void this.load(this.id()));
  }

  protected placeOf(question: ConsoleQuestion): string {
    // Leaves out an empty part so that no stray comma appears: an empty area with city 'Bandung'
    // gives 'Bandung'.
    return [question.shop.area, question.shop.city].filter((part) => part !== '').join(', ');
  }

  protected load(id: string): Promise<void> {
    return loadInto(this.api, `/questions/${id}`, this.question, this.loadError);
  }

  protected async choosePicture(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Emptied after the file is taken out, since the browser fires no change event when the same
    // file is chosen twice in a row.
    field.value = '';
    this.sendError.set('');
    // Closing the file chooser without a file keeps the picture chosen before, and so does a file
    // refused below.
    if (!file) return;
    if (!['image/jpeg', 'image/png'].includes(file.type)) {
      this.sendError.set('Gambar harus berformat JPEG atau PNG.');
      return;
    }
    // A file of exactly 5,242,880 bytes still passes. The data URL that is sent is about a third
    // longer, because base64 writes 3 bytes as 4 characters.
    if (file.size > MAX_PICTURE_BYTES) {
      this.sendError.set('Ukuran gambar terlalu besar (paling besar 5 MB).');
      return;
    }
    this.picture.set({ name: file.name, dataUrl: await readAsDataUrl(file) });
  }

  protected async send(): Promise<void> {
    const question = this.question();
    if (!question || !this.canSend()) return;
    this.sending.set(true);
    this.sendError.set('');
    this.sent.set(false);
    const body: ConsoleAnswerRequest = { message: this.message(), key: this.key };
    const picture = this.picture();
    if (picture) body.picture = picture.dataUrl;
    try {
      // The reply is the whole question, so the new answer shows without loading again.
      this.question.set(await this.api.post<ConsoleQuestion>(`/questions/${question.id}/answers`, body));
      this.editor()?.clear();
      this.picture.set(null);
      // Reached only when the post has succeeded. With the old key the next answer would look like
      // a repeat of this one.
      this.key = crypto.randomUUID();
      this.sent.set(true);
    } catch (error) {
      // The text and the picture stay, so the answer can be sent again.
      this.sendError.set(messageOf(error));
    } finally {
      this.sending.set(false);
    }
  }
}

import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { environment } from '../environments/environment';

/**
 * Marks a video address as loadable by an embedded player frame. Only https embed addresses on
 * the allowed video hosts are trusted; the frame gets an empty page for anything else, so the
 * backend cannot make the app frame an arbitrary site.
 */
@Pipe({ name: 'youtubetokavi' })
export class Youtube implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: unknown): SafeResourceUrl {
    const address = typeof value === 'string' && isEmbeddableVideo(value) ? value : 'about:blank';
    return this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }
}

function isEmbeddableVideo(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    environment.videoHosts.some((host) => host.toLowerCase() === url.hostname) &&
    url.pathname.startsWith('/embed/')
  );
}

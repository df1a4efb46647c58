import type { UrlLauncher } from '../../src/platform/url_launcher';

/**
 * Records every link it is asked to open. `answer` is what it replies;
 * `failWith` makes it throw instead, as a platform that breaks while opening.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;
  failWith: Error | null = null;

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}

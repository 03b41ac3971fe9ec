/**
 * liblinphone's log: every line goes to `linphone.log` in the data folder
 * (the current run only), errors also to the host's log. liblinphone tells a
 * failed transfer only as "error", so the far end's NOTIFY is looked for here
 * and its status code handed on.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import path from 'node:path';

export class LinphoneLog {
  private file: WriteStream | null;

  constructor(
    dir: string,
    /** File audio: liblinphone's complaint that it finds no sound card is expected. */
    private readonly fileAudio: boolean,
    private readonly log: (line: string) => void,
    /** The status code of a transfer report (NOTIFY with a sipfrag) in the SIP log. */
    private readonly onTransferReport: (code: number) => void,
  ) {
    this.file = createWriteStream(path.join(dir, 'linphone.log'), { flags: 'w', mode: 0o600 });
    this.file.on('error', () => {
      this.file = null;
    });
  }

  /** One line of liblinphone's logging service. */
  line(level: string, domain: string, message: string): void {
    this.file?.write(`${new Date().toISOString()} ${level} ${domain} ${message}\n`);
    const report =
      /NOTIFY [^\n]*\n[\s\S]*?message\/sipfrag[\s\S]*?\r?\n\r?\nSIP\/2\.0 (\d{3})/.exec(message);
    if (report) this.onTransferReport(Number(report[1]));
    if (level !== 'error' && level !== 'fatal') return;
    // with file audio there is no sound card to find: that complaint is expected
    if (this.fileAudio && message.startsWith('Could not find a suitable soundcard')) return;
    this.log(`linphone: ${level}: ${message}`);
  }

  /** Closes the file; resolves once what was written is flushed. */
  close(): Promise<void> {
    const file = this.file;
    this.file = null;
    return file ? new Promise<void>((done) => file.end(done)) : Promise.resolve();
  }
}

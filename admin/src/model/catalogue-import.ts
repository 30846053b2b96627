/*
 * Holds one chosen CSV text and posts it, either as a check or as the import itself. Both go
 * through one sender, which clears the last outcome first and then leaves a report, a list of
 * faults or an error text. A file must be chosen before either does anything.
 */
import { ApiError, type AdminApi } from './api.ts';

export interface ImportFault {
  line: number;
  column: string;
  message: string;
}

export interface ImportReport {
  rows: number;
  created: number;
  updated: number;
}

/** A CSV file checked, then imported, through the owner's API; its faults listed by line. */
export class ImportModel {
  file: { name: string; text: string } | null = null;
  faults: ImportFault[] = [];
  report: ImportReport | null = null;
  /** Whether the report is of a check only. */
  checkedOnly = false;
  error = '';
  busy = false;

  constructor(private readonly api: AdminApi) {}

  choose(name: string, text: string): void {
    this.file = { name, text };
    this.faults = [];
    this.report = null;
    this.error = '';
  }

  check(): Promise<void> {
    return this.send(true);
  }

  run(): Promise<void> {
    return this.send(false);
  }

  private async send(checkOnly: boolean) {
    if (!this.file) return;
    this.busy = true;
    this.faults = [];
    this.report = null;
    this.error = '';
    try {
      const path = `/api/admin/catalogue/import${checkOnly ? '?check=true' : ''}`;
      // The `text/csv` type matters: under the default type `call` would wrap the text in JSON
      // quotes.
      const { body } = await this.api.call<ImportReport>('POST', path, this.file.text, 'text/csv');
      this.report = body;
      this.checkedOnly = checkOnly;
    } catch (err) {
      // Only a refusal with a list of details fills `faults`; any other failure shows as one
      // message.
      if (err instanceof ApiError && err.code === 'invalid_csv' && Array.isArray(err.details)) {
        this.faults = err.details as ImportFault[];
      } else this.error = (err as Error).message;
    } finally {
      this.busy = false;
    }
  }
}

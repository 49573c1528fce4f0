/*
 * Shows the screen that exports the catalogue as a CSV file and imports one in two passes.
 * CatalogueFilesState holds the running work, the chosen file and the last summary; its methods
 * change these and call rebuild to redraw the page. Choosing a file sends it with apply false and
 * shows the server's summary; Apply then sends the same file again with apply true. The work value
 * also serves as a lock: while it is not idle the buttons are disabled, and a new export or send
 * returns at once.
 */
import { useRef, type ReactNode } from 'react';
import { deliverCatalogueFile } from '../../platform/catalogue-file';
import {
  fetchCatalogueExport,
  sendCatalogueImport,
  type ImportSummary,
} from '../../utils/api/catalogue-files';
import { NavigationService } from '../../utils/navigator';
import { ScreenState, useScreenState } from '../../utils/screen-state';
import { AppBar } from '../../widgets/common/app-bar';
import { ToastUtils } from '../../widgets/common/toast';
import './catalogue-files-page.css';

/** What the screen is doing: nothing, exporting, or sending a file (with the share of it sent). */
type Work = { kind: 'idle' } | { kind: 'exporting' } | { kind: 'importing'; apply: boolean; sent: number };

/**
 * Only 1 takes the singular: 1 gives "1 new product", 0 gives "0 new products".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The fields are plain properties, so a change to them shows on the page only after rebuild.
 */
export class CatalogueFilesState extends ScreenState {
  work: Work = { kind: 'idle' };
  /**
   * Kept after the file input has been emptied, because Apply sends the same file a second time.
   */
  file: File | null = null;
  /**
   * The server's last answer. It is dropped when another file is chosen but kept when a send
   * fails, so a failed Apply can be tried again without a new check.
   */
  summary: ImportSummary | null = null;

  get busy(): boolean {
    return this.work.kind !== 'idle';
  }

  /**
   * Replaces the work as a whole and redraws, so the buttons and the progress bar follow each
   * change.
   */
  private set(work: Work): void {
    this.work = work;
    this.rebuild();
  }

  /**
   * No await stands between the busy check and the change to 'exporting', so a second tap is
   * turned away even before the button is drawn as disabled.
   */
  exportCatalogue = async (): Promise<void> => {
    if (this.busy) return;
    this.set({ kind: 'exporting' });
    try {
      const outcome = await fetchCatalogueExport();
      if (!outcome.ok) {
        ToastUtils.showError(outcome.message);
        return;
      }
      // The success message depends on the delivery giving true; on false the export ends without
      // a message.
      if (await deliverCatalogueFile(outcome.value.file, outcome.value.fileName))
        ToastUtils.showSuccess(`Catalogue exported as ${outcome.value.fileName}.`);
    } catch {
      ToastUtils.showError('The file could not be saved. Please try again.');
    } finally {
      // Runs after the early return and after an error too, so the buttons become usable again.
      this.set({ kind: 'idle' });
    }
  };

  /** Checks a chosen file: the server reads it through and says what it would do, storing nothing. */
  check = async (file: File): Promise<void> => {
    // The old summary goes before the new file is sent. The Apply button needs a summary, so it
    // cannot appear for a file on the strength of an earlier file's check. The redraw comes from
    // the set call in send.
    this.file = file;
    this.summary = null;
    await this.send(false);
  };

  /**
   * Works on the file kept by check; without one, send returns and nothing happens.
   */
  apply = async (): Promise<void> => {
    await this.send(true);
  };

  /**
   * Both passes share this path and differ in the apply flag, which goes to the server and also
   * picks the progress texts and the success message.
   */
  private async send(apply: boolean): Promise<void> {
    const file = this.file;
    if (file === null || this.busy) return;
    this.set({ kind: 'importing', apply, sent: 0 });
    const outcome = await sendCatalogueImport(file, apply, (sent) => {
      // The spread keeps kind and apply and changes the share alone. A report that comes after the
      // work has ended is ignored.
      if (this.work.kind === 'importing') this.set({ ...this.work, sent });
    });
    // Assigned directly, without set, so that the end of the work and the new summary or error
    // appear in one redraw.
    this.work = { kind: 'idle' };
    if (!outcome.ok) {
      ToastUtils.showError(outcome.message);
      this.rebuild();
      return;
    }
    // After a successful Apply this replaces the summary of the check. Once its applied is true,
    // the Apply button disappears.
    this.summary = outcome.value;
    if (apply) ToastUtils.showSuccess('Catalogue imported.');
    this.rebuild();
  }
}

/**
 * Shows a bar without a value while exporting, since no share is known there. An import has two
 * phases: a percentage while the file is being sent, then a bar without a value while the server
 * works on it.
 */
function Progress({ work, fileName }: { work: Work; fileName: string }): ReactNode {
  if (work.kind === 'idle') return null;
  if (work.kind === 'exporting') {
    return (
      <div className="catalogue-files-progress">
        <progress aria-label="Exporting the catalogue" />
        <span>Preparing the file…</span>
      </div>
    );
  }
  // The share runs from 0 to 1. At 0.426 the text says 43 %; at 1 the whole file is sent but the
  // answer is still awaited, so the percentage gives way to the checking or storing text.
  const sending = work.sent < 1;
  const label = work.apply ? 'Storing the file' : 'Checking the file';
  return (
    <div className="catalogue-files-progress">
      {sending ? (
        <progress aria-label={label} max={100} value={Math.round(work.sent * 100)} />
      ) : (
        <progress aria-label={label} />
      )}
      <span>
        {sending
          ? `Sending ${fileName}: ${Math.round(work.sent * 100)} %`
          : work.apply
            ? `Storing the products of ${fileName}…`
            : `Checking every row of ${fileName}…`}
      </span>
    </div>
  );
}

/**
 * Serves both passes: applied decides between the wording of a check and that of a finished
 * import, and the closing note is shown for a check alone.
 */
function Summary({ summary, fileName }: { summary: ImportSummary; fileName: string }): ReactNode {
  // These texts are also the React keys of the list items. They stay distinct because the words
  // differ even when the numbers are equal.
  const counts = [
    plural(summary.created, 'new product', 'new products'),
    plural(summary.updated, 'product changed', 'products changed'),
    plural(summary.unchanged, 'product unchanged', 'products unchanged'),
    plural(summary.refused.length, 'line refused', 'lines refused'),
  ];
  // After a check the new categories and price lists do not exist yet, so their headings say so.
  const would = summary.applied ? '' : ' (to be created)';
  return (
    <section className="catalogue-files-summary" aria-labelledby="catalogue-files-summary-title">
      <h3 id="catalogue-files-summary-title">
        {summary.applied ? `Imported from ${fileName}` : `Check of ${fileName}`}
      </h3>
      <ul className="catalogue-files-counts">
        {counts.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
      {summary.categoriesCreated.length > 0 && (
        <p>
          New categories{would}: {summary.categoriesCreated.join(', ')}
        </p>
      )}
      {summary.priceListsCreated.length > 0 && (
        <p>
          New price lists{would}: {summary.priceListsCreated.join(', ')}
        </p>
      )}
      {summary.refused.length > 0 && (
        <>
          <h4>Refused lines</h4>
          <ol className="catalogue-files-refused">
            {summary.refused.map((row) => (
              <li key={row.line}>
                <strong>
                  Line {row.line}
                  {row.sku === '' ? '' : `, SKU ${row.sku}`}:
                </strong>{' '}
                {row.problems.map((p) => `${p.column}: ${p.messages.join(' ')}`).join(' ')}
              </li>
            ))}
          </ol>
        </>
      )}
      {!summary.applied && (
        <p className="catalogue-files-note">
          {summary.created + summary.updated === 0
            ? 'Nothing to store: every accepted row matches the catalogue.'
            : 'Nothing is stored yet. Apply stores every accepted row; refused lines are left out.'}
        </p>
      )}
    </section>
  );
}

/** Takes the whole catalogue out as a CSV file, and brings one in: checked first, stored on "Apply". */
export default function CatalogueFilesPage(): ReactNode {
  const state = useScreenState(() => new CatalogueFilesState());
  // The visible button passes its click on to the file input through this ref; the input itself is
  // left out of the tab order.
  const picker = useRef<HTMLInputElement>(null);
  const { work, summary, file } = state;
  // Empty until a file is chosen. The texts that show it belong to an import or its summary, which
  // need a file first.
  const fileName = file?.name ?? '';
  return (
    <div className="page-column">
      <AppBar title="IMPORT / EXPORT" onBack={() => NavigationService.goBack()} />
      <main className="catalogue-files-main" aria-busy={state.busy}>
        <section aria-labelledby="catalogue-files-export">
          <h2 id="catalogue-files-export">Export</h2>
          <p>Every product of the catalogue as a CSV file, to open in a spreadsheet or to import again.</p>
          <button
            type="button"
            className="primary-button catalogue-files-button"
            disabled={state.busy}
            onClick={() => void state.exportCatalogue()}
          >
            Export catalogue
          </button>
        </section>
        <section aria-labelledby="catalogue-files-import">
          <h2 id="catalogue-files-import">Import</h2>
          <p>
            A CSV file with the columns of an export. Products are found by their SKU. The file is checked
            first: nothing is stored until you tap Apply.
          </p>
          <button
            type="button"
            className="primary-button catalogue-files-button"
            disabled={state.busy}
            onClick={() => picker.current?.click()}
          >
            Import a file
          </button>
          <input
            ref={picker}
            type="file"
            accept=".csv,text/csv"
            className="catalogue-files-picker"
            aria-label="CSV file to import"
            tabIndex={-1}
            onChange={(event) => {
              // Taken before the input is emptied, since emptying it clears its list of files.
              // When no file was chosen this is undefined and no check starts.
              const chosen = event.currentTarget.files?.[0];
              // The same file may be chosen again after it was changed.
              event.currentTarget.value = '';
              if (chosen !== undefined) void state.check(chosen);
            }}
          />
        </section>
        <div role="status" aria-live="polite">
          <Progress work={work} fileName={fileName} />
        </div>
        {summary !== null && <Summary summary={summary} fileName={fileName} />}
        {summary !== null && !summary.applied && summary.created + summary.updated > 0 && (
          <button
            type="button"
            className="primary-button catalogue-files-button catalogue-files-apply"
            disabled={state.busy}
            onClick={() => void state.apply()}
          >
            Apply
          </button>
        )}
      </main>
    </div>
  );
}

import { ArrangementError } from '../../database';
import { useMessages } from '../../i18n';
import { BackupService } from '../../services/backup_service';
import { useRootNavigator, useServiceRegistry } from '../../toolkit';
import { hostFileFailure, pickHostFile } from '../host_file_picker';
import { showErrorSnackBar } from './error_snack_bar';
import { TextButton } from '../../toolkit/buttons';
import { useSnackBars } from '../../toolkit/snack_bar';
import { SettingRow } from './setting_row';

/** How long what an export or import did stays on screen. */
const MESSAGE_MILLIS = 8000;

/**
 * The arrangement saved as a file, and a saved file applied: a file that is no backup
 * changes nothing, and the snack bar says why.
 */
export function BackupSetting() {
  const registry = useServiceRegistry();
  const root = useRootNavigator();
  const snackBars = useSnackBars();
  const t = useMessages();
  if (!registry.has(BackupService)) return null;
  const backups = registry.get(BackupService);
  const tell = (text: string) => snackBars.showSnackBar(<span>{text}</span>, MESSAGE_MILLIS);
  // What the host's files could not do is said; anything else goes on to the error handler.
  const tellHostFailure = (error: unknown) => {
    const failure = hostFileFailure(t, error);
    if (failure === null) throw error;
    showErrorSnackBar(snackBars, failure);
  };
  const exportFile = async () => {
    try {
      const { name, place } = await backups.exportToFile();
      tell(place === null ? t.backupExported(name) : t.backupSavedTo(place));
    } catch (error) {
      tellHostFailure(error);
    }
  };
  // The host's backups first, where it offers them; else the browser's file chooser.
  const importFile = async () => {
    try {
      const choice = await pickHostFile(root, registry, 'backups');
      if (choice === 'fileChooser') {
        if (!(await backups.importFromFile())) return;
      } else if (choice === null) return;
      else await backups.importPicked(choice);
      tell(t.backupImported);
    } catch (error) {
      if (error instanceof ArrangementError) tell(t.backupRefused(error.message));
      else tellHostFailure(error);
    }
  };
  return (
    <SettingRow
      title={t.backup}
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <TextButton
            label={t.exportBackup}
            onPressed={() => void exportFile()}
            data-backup="export"
          />
          <TextButton
            label={t.importBackup}
            onPressed={() => void importFile()}
            data-backup="import"
          />
        </div>
      }
    />
  );
}

import { useState } from 'react';
import { useMessages } from '../i18n';
import { type NavigatorState, showDialog, useRoute } from '../toolkit';
import { SimpleDialog } from '../toolkit/simple_dialog';
import { TextField } from '../toolkit/text_field';
import { TextDialogButtons } from './add_category_dialog';
import { useKeyboardLayout } from './keyboard_layout';
import './panels.css';
import { px } from '../toolkit/scale';

/**
 * Asks for an application's name on `navigator` (the root stack), starting from the name it
 * shows. Yields the text as entered (empty asks for the host's name again), or undefined
 * when the dialog was dismissed.
 */
export function showRenameApplicationDialog(
  navigator: NavigatorState,
  currentName: string,
): Promise<string | undefined> {
  return showDialog<string>(navigator, () => <RenameApplicationDialog currentName={currentName} />);
}

function RenameApplicationDialog({ currentName }: { currentName: string }) {
  const route = useRoute();
  const t = useMessages();
  const keyboard = useKeyboardLayout();
  const [text, setText] = useState(currentName);
  const close = (value?: string) => {
    if (route.isCurrent) route.navigator?.pop(value);
  };
  return (
    <SimpleDialog
      title={t.renameApplication}
      className="add-category-dialog"
      contentPadding={px(24)}
      actions={<TextDialogButtons onOk={() => close(text)} onCancel={() => close()} />}
    >
      <TextField
        label={t.name}
        value={text}
        onChanged={setText}
        autofocus
        autoCapitalize="words"
        keyboard={keyboard}
        onSubmitted={close}
      />
      <div className="tk-caption" style={{ marginTop: px(8), opacity: 0.8 }}>
        {t.renameApplicationHint}
      </div>
    </SimpleDialog>
  );
}

import { useState } from 'react';
import { type NavigatorState, showDialog, useRoute } from '../toolkit';
import { TextButton } from '../toolkit/buttons';
import { px } from '../toolkit/scale';
import { SimpleDialog } from '../toolkit/simple_dialog';
import { TextField } from '../toolkit/text_field';
import './panels.css';
import { useMessages } from '../i18n';
import { useKeyboardLayout } from './keyboard_layout';

/**
 * Asks for a category name on `navigator` (the application's root stack). Yields the text
 * exactly as entered, or undefined when the dialog was dismissed.
 */
export function showAddCategoryDialog(
  navigator: NavigatorState,
  initialName?: string,
): Promise<string | undefined> {
  return showDialog<string>(navigator, () => <AddCategoryDialog initialName={initialName} />);
}

/**
 * The name dialog: "Add Category" for a new category, "Rename Category" with a name. The
 * on-screen keyboard and the OK and Cancel buttons let a remote alone enter a name.
 */
export function AddCategoryDialog({ initialName }: { initialName?: string }) {
  const route = useRoute();
  const [text, setText] = useState(initialName ?? '');
  const [empty, setEmpty] = useState(false);
  const t = useMessages();
  const keyboard = useKeyboardLayout();
  const title = initialName === undefined ? t.addCategory : t.renameCategory;
  const submit = (value: string) => {
    if (value.trim() === '') {
      setEmpty(true);
      return;
    }
    if (route.isCurrent) route.navigator?.pop(value);
  };
  return (
    <SimpleDialog
      title={title}
      className="add-category-dialog"
      contentPadding={px(24)}
      actions={
        <TextDialogButtons
          onOk={() => submit(text)}
          onCancel={() => {
            if (route.isCurrent) route.navigator?.pop();
          }}
        />
      }
    >
      <TextField
        label={t.name}
        value={text}
        onChanged={setText}
        errorText={empty ? t.mustNotBeEmpty : null}
        autofocus
        autoCapitalize="sentences"
        keyboard={keyboard}
        onSubmitted={submit}
      />
    </SimpleDialog>
  );
}

/** Cancel and OK at the foot of a dialog that asks for a text. */
export function TextDialogButtons({ onOk, onCancel }: { onOk: () => void; onCancel: () => void }) {
  const t = useMessages();
  return (
    <>
      <TextButton label={t.cancel} onPressed={onCancel} data-dialog-button="cancel" />
      <TextButton label={t.ok} onPressed={onOk} data-dialog-button="ok" />
    </>
  );
}

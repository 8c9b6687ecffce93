import { useState } from 'react';
import { type NavigatorState, showDialog, useRoute } from '../toolkit';
import { SimpleDialog } from '../toolkit/simple_dialog';
import { TextField } from '../toolkit/text_field';
import './panels.css';
import { useMessages } from '../i18n';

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

/** The name dialog: "Add Category" for a new category, "Rename Category" with a name. */
export function AddCategoryDialog({ initialName }: { initialName?: string }) {
  const route = useRoute();
  const [text, setText] = useState(initialName ?? '');
  const [empty, setEmpty] = useState(false);
  const t = useMessages();
  const title = initialName === undefined ? t.addCategory : t.renameCategory;
  return (
    <SimpleDialog title={title} className="add-category-dialog" contentPadding={24}>
      <TextField
        label={t.name}
        value={text}
        onChanged={setText}
        errorText={empty ? t.mustNotBeEmpty : null}
        autofocus
        autoCapitalize="sentences"
        onSubmitted={(value) => {
          if (value.trim() === '') {
            setEmpty(true);
            return;
          }
          if (route.isCurrent) route.navigator?.pop(value);
        }}
      />
    </SimpleDialog>
  );
}

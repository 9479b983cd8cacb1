import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DialogFrame } from '../kit/dialogs/DialogFrame';
import { Checkbox } from '../kit/fields/Checkbox';
import { TextField } from '../kit/fields/TextField';
import type { AppNavigator } from '../kit/navigation/route';
import { space } from '../kit/theme/spacing';
import { DO_NOT_SPEND, MAX_LABEL_LENGTH } from './labelTexts';

/** What the dialog edits: a label and, for a coin, its "Do not spend" mark. */
export interface LabelEdit {
  readonly label: string;
  readonly frozen?: boolean;
}

function LabelDialog({
  title,
  current,
  close,
}: {
  title: string;
  current: LabelEdit;
  close: (edit?: LabelEdit) => void;
}) {
  const [label, setLabel] = useState(current.label);
  const [frozen, setFrozen] = useState(current.frozen);
  const edit = { label, ...(frozen !== undefined && { frozen }) };
  return (
    <DialogFrame<LabelEdit | undefined>
      title={title}
      content={
        <View style={styles.content}>
          <TextField
            label="Label"
            value={label}
            hint="Where it came from, what it paid"
            maxLength={MAX_LABEL_LENGTH}
            autoFocus
            onChangeText={setLabel}
            onSubmitEditing={() => close(edit)}
          />
          {frozen !== undefined && <Checkbox checked={frozen} onChange={setFrozen} label={DO_NOT_SPEND} />}
        </View>
      }
      actions={[
        { label: 'Cancel', value: undefined },
        { label: 'Save', value: edit, emphasis: 'filled' },
      ]}
      dismissible
      close={close}
    />
  );
}

/** The label (and "Do not spend" when `current.frozen` is given) to save, or undefined on "Cancel". */
export function showLabelDialog(
  navigator: AppNavigator,
  title: string,
  current: LabelEdit,
): Promise<LabelEdit | undefined> {
  return navigator.push<LabelEdit>({
    presentation: 'overlay',
    dismissible: true,
    render: (close: (edit?: LabelEdit) => void) => <LabelDialog title={title} current={current} close={close} />,
  });
}

const styles = StyleSheet.create({
  content: { gap: space.m },
});

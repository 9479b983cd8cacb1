import { useState } from 'react';
import { DialogFrame } from '../../kit/dialogs/DialogFrame';
import type { AppNavigator } from '../../kit/navigation/route';
import { TextField } from '../../kit/fields/TextField';
import { limitNickname, nicknameCounter } from '../nickname';

function RenameDialog({
  nickname,
  refusal,
  close,
}: {
  nickname: string;
  refusal?: string;
  close: (text?: string) => void;
}) {
  const [text, setText] = useState(nickname);
  const [shownRefusal, setShownRefusal] = useState(refusal);
  return (
    <DialogFrame<string | undefined>
      title="Rename nickname"
      content={
        <TextField
          label="Nickname"
          value={text}
          autoFocus
          onChangeText={(typed) => {
            setText(limitNickname(typed));
            setShownRefusal(undefined);
          }}
          error={shownRefusal}
          counter={nicknameCounter(text)}
        />
      }
      actions={[
        { label: 'Cancel', value: undefined },
        { label: 'Save', value: text },
      ]}
      dismissible
      close={close}
    />
  );
}

/** The text to save, or undefined on "Cancel"; a refusal shows under the field. */
export function showRenameDialog(
  navigator: AppNavigator,
  nickname: string,
  refusal?: string,
): Promise<string | undefined> {
  return navigator.push<string>({
    presentation: 'overlay',
    dismissible: true,
    render: (close: (text?: string) => void) => <RenameDialog nickname={nickname} refusal={refusal} close={close} />,
  });
}

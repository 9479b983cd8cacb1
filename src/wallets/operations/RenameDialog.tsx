import { useState } from 'react';
import { DialogFrame } from '../../kit/dialogs/DialogFrame';
import type { AppNavigator } from '../../kit/navigation/route';
import { TextField } from '../../kit/fields/TextField';
import { limitNickname } from '../nickname';

function RenameDialog({ nickname, close }: { nickname: string; close: (text?: string) => void }) {
  const [text, setText] = useState(nickname);
  return (
    <DialogFrame<string | undefined>
      title="Rename nickname"
      content={
        <TextField label="Nickname" value={text} autoFocus onChangeText={(typed) => setText(limitNickname(typed))} />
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

/** The text to save, or undefined on "Cancel". */
export function showRenameDialog(navigator: AppNavigator, nickname: string): Promise<string | undefined> {
  return navigator.push<string>({
    presentation: 'overlay',
    dismissible: true,
    render: (close: (text?: string) => void) => <RenameDialog nickname={nickname} close={close} />,
  });
}

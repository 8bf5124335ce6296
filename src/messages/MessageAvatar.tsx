import StoreIcon from '@mui/icons-material/Store';
import Avatar from '@mui/material/Avatar';
import type { MyMessage } from '../models/MyMessage';

/** A company's message shows a shop, one from the app itself the app's logo. */
export function MessageAvatar({ message }: { message: MyMessage }) {
  if (message.company_id !== '') {
    return (
      <Avatar data-testid="avatar-company">
        <StoreIcon />
      </Avatar>
    );
  }
  return <Avatar data-testid="avatar-app" src="/assets/images/app_logo.png" alt="" />;
}

/** A title on one line, cut with an ellipsis. */
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

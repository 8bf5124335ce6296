import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { T } from '../i18n/translate';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { ActionList, type Corrector } from './ActionList';

export type { Corrector } from './ActionList';

export interface CustomerHistoryPageProps {
  companyId: string;
  ownerUid: string;
  customerUid: string;
  customerName: string;
  /** For those who may correct actions: "Correct" on the entries that may still be taken back. */
  corrector?: Corrector;
}

/** One customer's history at the company: the latest actions, newest first, live. */
export function CustomerHistoryPage({
  companyId,
  ownerUid,
  customerUid,
  customerName,
  corrector,
}: CustomerHistoryPageProps): ReactElement {
  return (
    <Box data-testid="customer-history" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={`${T.activity} · ${customerName === '' ? T.customer : customerName}`} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ActionList
          companyId={companyId}
          ownerUid={ownerUid}
          filter={{ customerUid }}
          showCustomer={false}
          corrector={corrector}
        />
      </Box>
    </Box>
  );
}

import CancelIcon from '@mui/icons-material/Cancel';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { LoadingPage } from '../ui/LoadingPage';
import { config } from '../config';
import { cloud } from '../cloud/port';
import { getLocale, T } from '../i18n/translate';
import { LoyaltySystem } from '../models/MyCompany';
import type { MyCustomer } from '../models/MyCustomer';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { csvFormat, shareOrSaveFile } from '../ui/csv';
import { EmptyBody } from '../ui/EmptyBody';
import { logListenFailed } from '../ui/devLog';
import { showMessage, withProgress } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { launchWebSite } from '../ui/url';
import { buildCustomerList, listenCustomers } from './customers';
import { customersCsvName, writeCustomersCsv } from './customersCsv';
import { canServe, findUser } from './scan';

function CustomerCard({ customer, position }: { customer: MyCustomer; position: number }) {
  const isPoint = session.myCompany.loyalty_system === LoyaltySystem.POINT;
  const frequency = customer.visitFrequency > 0 ? String(customer.visitFrequency) : T.no_data;
  return (
    <Card role="listitem" sx={{ mx: 1.5, my: 1 }}>
      <CardActionArea
        // Served exactly as if his code had been scanned; the list stays open underneath. Staff who may manage
        // customers but not give stamps only look: the cloud would refuse their writes.
        onClick={() => void findUser(customer.uid, { readOnly: !canServe() })}
        sx={{ p: 1.5 }}
      >
        <Typography
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >{`${position}. ${customer.name}`}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, mt: 0.5 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2">{`${T.last_visit}: ${customer.daysAgo} ${T.days_ago}`}</Typography>
            <Typography variant="body2">{`${T.visit_frequency}: ${frequency}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'end', flex: '0 0 auto' }}>
            <Typography variant="body2">
              {isPoint ? `${T.points}: ${customer.points}` : `${T.stamps}: ${customer.stamps}`}
            </Typography>
            <Typography variant="body2">{`${T.advantages}: ${customer.advantages}`}</Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function EmptyCustomers() {
  return (
    <EmptyBody
      title={T.empty_customers}
      image="scan.gif"
      description={T.empty_customers_exp}
      button={
        <Button
          variant="contained"
          onClick={() =>
            void launchWebSite(config.shareLink).catch((error) => console.debug('Launch failed: ', error))
          }
        >
          {config.shareLink}
        </Button>
      }
    />
  );
}

/** Writes every customer of the company into a CSV file and hands it to the share sheet or the downloads. */
async function exportCustomers(companyId: string): Promise<void> {
  try {
    const csv = await withProgress(writeCustomersCsv(cloud().docs, companyId, csvFormat(getLocale())));
    await shareOrSaveFile(csv.file(customersCsvName()));
  } catch (error) {
    console.debug('Export failed: ', error);
    await showMessage(T.error, T.export_failed);
  }
}

/**
 * The company's customers, newest activity first, with their last visit, how often they come and their totals,
 * and a search by name. The list follows the company's customer records live; tapping a customer serves him.
 */
export function CustomersPage(): ReactElement {
  useNotifier();
  const companyId = session.myCompany.company_id;
  const [customers, setCustomers] = useState<MyCustomer[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');

  useEffect(() => {
    setCustomers(null);
    return listenCustomers(cloud().docs, companyId, setCustomers, (error) => {
      logListenFailed(error);
      // Waiting on forever would hide the failure: show what is known and say why the list stopped.
      setCustomers((shown) => shown ?? []);
      void showMessage(T.error, error.code);
    });
  }, [companyId]);

  const shown = customers === null ? null : buildCustomerList(customers, searching, search);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        toolbarSx={{ gap: 1 }}
        actions={
          <IconButton
            edge="end"
            aria-label={searching ? T.cancel : T.search}
            onClick={() => {
              setSearch('');
              setSearching((s) => !s);
            }}
          >
            {searching ? <CancelIcon /> : <SearchIcon />}
          </IconButton>
        }
      >
        {searching ? (
          <InputBase
            autoFocus
            fullWidth
            placeholder={T.search}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            sx={{ flex: 1, fontSize: 20 }}
            inputProps={{
              'aria-label': T.search,
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'search',
            }}
          />
        ) : (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {`${T.customers} (${session.myCompany.count_customers})`}
          </Typography>
        )}
        <IconButton aria-label={T.export_csv} onClick={() => void exportCustomers(companyId)}>
          <FileDownloadIcon />
        </IconButton>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown === null ? (
          <LoadingPage />
        ) : shown.length === 0 ? (
          <EmptyCustomers />
        ) : (
          <Box role="list" aria-label={T.customers} sx={{ py: 1 }}>
            {shown.map((c, i) => (
              <CustomerCard key={c.uid} customer={c} position={i + 1} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

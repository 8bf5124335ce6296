import CancelIcon from '@mui/icons-material/Cancel';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { CustomerFeed, type CustomerFeedState, withDerivedValues } from './customers';
import { customersCsvName, writeCustomersCsv } from './customersCsv';
import { canServe, findUser } from './scan';

interface CardProps {
  customer: MyCustomer;
  position: number;
  setSize: number;
  /** The derived values as drawn (the record's are updated in place for today). */
  daysAgo: number;
  visitFrequency: number;
  isPoint: boolean;
}

/** A card is drawn again only when its record, its place or what it shows changed. */
const CustomerCard = memo(CustomerCardBody);

// The card's parts have fixed styles, made once: a list that is searched or scrolled draws many cards, and
// per-drawing style props would be worked out again for each.
const CardArea = styled(CardActionArea)(({ theme }) => ({ padding: theme.spacing(1.5) }));
const CardName = styled(Typography)({ fontWeight: 700, overflowWrap: 'anywhere' });
const CardFigures = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'space-between',
  gap: theme.spacing(2),
  marginTop: theme.spacing(0.5),
}));
const CardVisits = styled('div')({ minWidth: 0 });
const CardTotals = styled('div')({ textAlign: 'end', flex: '0 0 auto' });

function CustomerCardBody({ customer, position, setSize, isPoint }: CardProps) {
  const frequency = customer.visitFrequency > 0 ? String(customer.visitFrequency) : T.no_data;
  return (
    <Card role="listitem" aria-posinset={position} aria-setsize={setSize}>
      <CardArea
        // Served exactly as if his code had been scanned; the list stays open underneath. Staff who may manage
        // customers but not give stamps only look: the cloud would refuse their writes.
        onClick={() => void findUser(customer.uid, { readOnly: !canServe() })}
      >
        <CardName>{`${position}. ${customer.name}`}</CardName>
        <CardFigures>
          <CardVisits>
            <Typography variant="body2">{`${T.last_visit}: ${customer.daysAgo} ${T.days_ago}`}</Typography>
            <Typography variant="body2">{`${T.visit_frequency}: ${frequency}`}</Typography>
          </CardVisits>
          <CardTotals>
            <Typography variant="body2">
              {isPoint ? `${T.points}: ${customer.points}` : `${T.stamps}: ${customer.stamps}`}
            </Typography>
            <Typography variant="body2">{`${T.advantages}: ${customer.advantages}`}</Typography>
          </CardTotals>
        </CardFigures>
      </CardArea>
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

/** Height of a card before it is measured; the list measures each card it draws. */
const CARD_ESTIMATE_PX = 104;
const estimateCard = () => CARD_ESTIMATE_PX;

/** The cards drawn beyond the visible ones, and how close to the end the next page is asked for. */
const OVERSCAN = 6;
const MORE_BEFORE_END = 10;

/** The place of a card in the list; its position is set inline so that a move does not make a style rule. */
const RowBox = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 8,
  left: 0,
  width: '100%',
  padding: theme.spacing(1, 1.5),
}));

interface RowProps extends CardProps {
  index: number;
  start: number;
  measure: (node: HTMLElement | null) => void;
}

/** A drawn row: a delivery that neither changed its record nor moved it leaves it as it is. */
const CustomerRow = memo(function CustomerRow({ index, start, measure, ...card }: RowProps) {
  return (
    <RowBox ref={measure} data-index={index} style={{ transform: `translateY(${start}px)` }}>
      <CustomerCard {...card} />
    </RowBox>
  );
});

/**
 * The ids in list order, the same array as long as the order is: the virtualiser keeps its measurements
 * (and does not walk the list again) for a delivery that changed a record without moving any.
 */
function useOrder(customers: readonly MyCustomer[]): readonly string[] {
  const order = useRef<readonly string[]>([]);
  const previous = order.current;
  if (previous.length !== customers.length || customers.some((c, i) => c.uid !== previous[i]))
    order.current = customers.map((c) => c.uid);
  return order.current;
}

function CustomerList({
  customers,
  hasMore,
  onMore,
  isPoint,
}: {
  customers: MyCustomer[];
  hasMore: boolean;
  onMore: () => void;
  isPoint: boolean;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const order = useOrder(customers);
  const getItemKey = useCallback((i: number) => order[i], [order]);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useVirtualizer({
    count: customers.length,
    getScrollElement,
    estimateSize: estimateCard,
    overscan: OVERSCAN,
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    if (hasMore && lastDrawn >= customers.length - MORE_BEFORE_END) onMore();
  }, [hasMore, onMore, lastDrawn, customers.length]);
  // Only the cards in view (and a few around them) are in the page, whatever the number of customers.
  const setSize = hasMore ? -1 : customers.length;
  return (
    <Box ref={scrollRef} data-testid="customers-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label={T.customers}
        sx={{ position: 'relative', py: 1 }}
        style={{ height: virtualizer.getTotalSize() + 16 }}
      >
        {items.map((item) => {
          const customer = customers[item.index];
          return (
            <CustomerRow
              key={item.key}
              index={item.index}
              start={item.start}
              measure={virtualizer.measureElement}
              customer={customer}
              position={item.index + 1}
              setSize={setSize}
              daysAgo={customer.daysAgo}
              visitFrequency={customer.visitFrequency}
              isPoint={isPoint}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The records of the feed for one search, followed live. Deliveries draw this part of the screen only: the app
 * bar and the search field above it stay as they are.
 */
const CustomerFeedView = memo(function CustomerFeedView({
  companyId,
  search,
  isPoint,
}: {
  companyId: string;
  search: string;
  isPoint: boolean;
}) {
  const [state, setState] = useState<CustomerFeedState>({ customers: null, hasMore: false });
  const feedRef = useRef<CustomerFeed | null>(null);

  useEffect(() => {
    const feed = new CustomerFeed(cloud().docs, companyId, search, setState, (error) => {
      logListenFailed(error);
      // Waiting on forever would hide the failure: show what is known and say why the list stopped.
      setState((shown) => ({ customers: shown.customers ?? [], hasMore: false }));
      void showMessage(T.error, error.code);
    });
    feedRef.current = feed;
    return () => feed.stop();
  }, [companyId, search]);

  // The records come filtered and in order; the derived values are computed for today at each delivery.
  const shown = useMemo(
    () => (state.customers === null ? null : withDerivedValues(state.customers)),
    [state.customers],
  );
  const onMore = useCallback(() => feedRef.current?.more(), []);

  if (shown === null)
    return (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoadingPage />
      </Box>
    );
  if (shown.length === 0)
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <EmptyCustomers />
      </Box>
    );
  return <CustomerList customers={shown} hasMore={state.hasMore} onMore={onMore} isPoint={isPoint} />;
});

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
 * and a search by name. The list reads the records a page at a time as it is scrolled and follows them live;
 * tapping a customer serves him.
 */
export function CustomersPage(): ReactElement {
  useNotifier();
  const companyId = session.myCompany.company_id;
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const activeSearch = searching ? search : '';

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
      <CustomerFeedView
        companyId={companyId}
        search={activeSearch}
        isPoint={session.myCompany.loyalty_system === LoyaltySystem.POINT}
      />
    </Box>
  );
}

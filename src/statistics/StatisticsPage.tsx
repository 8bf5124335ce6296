/*
 * Charts two counters of a company from a single statistics document per year and offers that
 * document as a CSV export. The selected date and period are local state: the year picks the
 * document to listen to, while month and period only decide how `chartSpots` cuts points out of
 * what is already loaded. Until a document for the selected year is there, the charts give way to
 * a loading page and the export button is disabled. The staff figures open as a separate page that
 * starts from the date selected here.
 */
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import GroupsIcon from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactElement, useEffect, useState } from 'react';
import { LoadingPage } from '../ui/LoadingPage';
import type { DocMap } from '../cloud/types';
import { getLocale, T } from '../i18n/translate';
import { cloud } from '../cloud/port';
import { ActionType, actionType, actionTypeTitle } from '../models/actionType';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { logListenFailed } from '../ui/devLog';
import { csvFormat, shareOrSaveFile } from '../ui/csv';
import { push } from '../ui/navigation';
import { showMessage } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { chartSpots, Period, periods, yearOptions } from './chartData';
import { MonthSelect, YearSelect } from './DateSelects';
import { MyLineChart } from './MyLineChart';
import { StaffFiguresPage } from './StaffFiguresPage';
import { statisticsCsvName, writeStatisticsCsv } from './statisticsCsv';
import { listenStatistics } from './statisticsStore';

/**
 * The last branch takes whatever is neither day nor week, so a further period would be labelled as
 * a month until it gets its own case.
 */
const periodLabel = (p: Period): string => (p === Period.day ? T.day : p === Period.week ? T.week : T.month);

/** The loaded statistics document, with the year it belongs to, so that a year change shows loading again. */
interface Loaded {
  /**
   * The year asked for when the listener started, not one read from the document.
   */
  readonly year: number;
  readonly data: DocMap;
}

/**
 * Rendered as a `div` because no list surrounds it, with the text as an `h2` so that each chart
 * has a heading in the page's outline.
 */
function ChartTitle({ text }: { text: string }) {
  return (
    <ListItem component="div" sx={{ py: 0.5 }}>
      <ListItemText
        primary={text.toLocaleUpperCase(getLocale())}
        slotProps={{ primary: { component: 'h2', sx: { fontWeight: 700 } } }}
      />
    </ListItem>
  );
}

/** Hands the year's counters per day to the share sheet or the downloads as a CSV file. */
async function exportYear(data: DocMap, year: number): Promise<void> {
  // Building the file and handing it over share one `try`, so a failure in either ends in the same
  // message and the button's handler can leave the promise unawaited.
  try {
    // The `await` matters: without it a rejected share or save would escape the `catch` below.
    await shareOrSaveFile(
      writeStatisticsCsv(data, year, csvFormat(getLocale())).file(statisticsCsvName(year)),
    );
  } catch (error) {
    console.debug('Export failed: ', error);
    await showMessage(T.error, T.export_failed);
  }
}

/**
 * The statistics dashboard: the company's main action and its redeemed rewards in a chosen year, per day of a
 * chosen month, per week or per month. The charts follow the year's statistics document live, so a stamping on
 * any device raises its point at once.
 */
export function StatisticsPage(): ReactElement {
  useNotifier();
  const company = session.myCompany;
  const companyId = company.company_id;
  // The initializer function runs once, at the first render, so the page opens on the current
  // month and later redraws do not reset the choice.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [period, setPeriod] = useState<Period>(Period.day);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const year = selectedDate.getFullYear();

  // Only the company and the year restart the listener. Going from March to April 2024 leaves
  // `year` at 2024, so the charts are redrawn from the loaded document without another read. The
  // returned function stops the listener on a change and when the page closes.
  useEffect(() => {
    return listenStatistics(
      cloud().docs,
      companyId,
      year,
      (data) => setLoaded({ year, data }),
      (error) => {
        logListenFailed(error);
        // Waiting on forever would hide the failure: chart what is known and say why it stopped.
        setLoaded((shown) => (shown?.year === year ? shown : { year, data: {} }));
        // Not awaited, as the listener's callback is synchronous; the charts are already released
        // from loading by the line above.
        void showMessage(T.error, error.code);
      },
    );
  }, [companyId, year]);

  const registrationYear = company.date_registration.toDate().getFullYear();
  // Taking the smaller year keeps the selection within the range even if it lies before the
  // registration: 2024 registered and 2023 selected give a range from 2023.
  const years = yearOptions(Math.min(registrationYear, year), new Date().getFullYear());
  const main = actionType(company.loyalty_system);
  // A document tagged with another year counts as not loaded. An empty one, as stored after a
  // failure, is not null, so it brings up the charts and enables the export.
  const data = loaded?.year === year ? loaded.data : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        toolbarSx={{ gap: 1 }}
        actions={
          <>
            <IconButton
              aria-label={T.staff_figures}
              onClick={() => void push(<StaffFiguresPage initial={selectedDate} />)}
            >
              <GroupsIcon />
            </IconButton>
            <IconButton
              edge="end"
              aria-label={T.export_csv}
              disabled={data === null}
              onClick={() => data && void exportYear(data, year)}
            >
              <FileDownloadIcon />
            </IconButton>
          </>
        }
      >
        <Box sx={{ flex: 1 }} />
        {period === Period.day && <MonthSelect selected={selectedDate} onChange={setSelectedDate} />}
        <YearSelect selected={selectedDate} onChange={setSelectedDate} years={years} />
      </ScreenAppBar>
      {data === null ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <LoadingPage />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: '37px' }}>
          <ChartTitle text={actionTypeTitle(main)} />
          <Box sx={{ flex: 1, minHeight: 0, ml: '6px', mr: '16px' }}>
            <MyLineChart
              spots={chartSpots(data, main, period, selectedDate)}
              period={period}
              label={actionTypeTitle(main).toLocaleUpperCase(getLocale())}
            />
          </Box>
          <ChartTitle text={T.advantages} />
          <Box sx={{ flex: 1, minHeight: 0, ml: '6px', mr: '16px' }}>
            <MyLineChart
              spots={chartSpots(data, ActionType.advantages, period, selectedDate)}
              period={period}
              label={T.advantages.toLocaleUpperCase(getLocale())}
            />
          </Box>
          <ListItem component="div" sx={{ justifyContent: 'center' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={period}
              onChange={(_, next: Period | null) => {
                // Pressing the active button yields null in an exclusive group; storing it would
                // leave the charts without a period.
                if (next !== null) setPeriod(next);
              }}
            >
              {periods.map((p) => (
                <ToggleButton key={p} value={p} sx={{ textTransform: 'none' }}>
                  {periodLabel(p)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </ListItem>
        </Box>
      )}
    </Box>
  );
}

/*
 * Draws the start screen as a grid of tiles and opens a module's page when its tile is tapped.
 * `permittedModules` decides which modules appear and in what order, while `looks` supplies the
 * icon, colour and loader for each. A tap runs the loader inside `openScreen`, and the element it
 * yields is pushed as the next screen. The poster tile follows the same path but stands outside
 * the module list, with ownership as its only condition.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import HistoryIcon from '@mui/icons-material/History';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StoreIcon from '@mui/icons-material/Store';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { blue, green, grey, pink, purple } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ComponentType, ReactElement } from 'react';
import { T } from '../i18n/translate';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { openScreen, push } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { ConsoleModule, moduleTitleKey, permittedModules } from './consoleModules';

/**
 * All that `Tile` needs besides the title. The title is passed separately, so it is looked up at
 * render time in the current language and not fixed when these constants are created.
 */
interface ModuleLook {
  readonly Icon: ComponentType<{ sx?: object }>;
  readonly color: string;
  /** Loads the module's page only when its tile is tapped, so that the shell's own chunk stays small. */
  readonly open: () => Promise<ReactElement>;
}

/**
 * Typed as a record over `ConsoleModule`, so a module added there without an entry here does not
 * compile. The order of the entries has no effect on the screen.
 */
const looks: Readonly<Record<ConsoleModule, ModuleLook>> = {
  [ConsoleModule.statistics]: {
    Icon: ShowChartIcon,
    color: green[600],
    // The path is written out in each loader so that the bundler can split the page into its own
    // chunk; a path put together at run time would defeat that. The browser keeps a loaded module,
    // so later taps skip the download but still get a fresh element.
    open: async () => {
      const { StatisticsPage } = await import('../statistics/StatisticsPage');
      return <StatisticsPage />;
    },
  },
  [ConsoleModule.customers]: {
    Icon: PeopleIcon,
    color: green[600],
    open: async () => {
      const { CustomersPage } = await import('../serving/CustomersPage');
      return <CustomersPage />;
    },
  },
  [ConsoleModule.posts]: {
    Icon: CampaignIcon,
    color: purple[500],
    open: async () => {
      const { PostsPage } = await import('../messages/PostsPage');
      return <PostsPage />;
    },
  },
  [ConsoleModule.company]: {
    Icon: StoreIcon,
    color: blue.A400,
    open: async () => {
      const { CompanyPage } = await import('../business/CompanyPage');
      return <CompanyPage />;
    },
  },
  [ConsoleModule.loyalty]: {
    Icon: LoyaltyIcon,
    color: pink[500],
    open: async () => {
      const { LoyaltyPage } = await import('../loyalty/LoyaltyPage');
      return <LoyaltyPage />;
    },
  },
  [ConsoleModule.employees]: {
    Icon: PeopleOutlineIcon,
    color: grey[600],
    open: async () => {
      const { EmployeesPage } = await import('../business/EmployeesPage');
      return <EmployeesPage />;
    },
  },
  [ConsoleModule.activity]: {
    Icon: HistoryIcon,
    color: green[800],
    // Fetches both chunks at the same time, as the page cannot be built until both are there. If
    // either fails to load, the whole `open` rejects and nothing is pushed.
    open: async () => {
      const [{ ActivityPage }, { sessionCorrector }] = await Promise.all([
        import('../activity/ActivityPage'),
        import('../serving/CustomerPage'),
      ]);
      // `sessionCorrector` is called on each tap, not when the app starts, so it runs with the
      // session as it then is. Without a corrector the page would still show the log, but offer no
      // "Correct".
      return <ActivityPage corrector={sessionCorrector()} />;
    },
  },
};

/** The counter poster, an owner's tile after the modules. */
const posterLook: ModuleLook = {
  Icon: QrCode2Icon,
  color: grey[900],
  // Kept out of `looks` because the poster is no `ConsoleModule`: it has no title key and does not
  // pass through `permittedModules`.
  open: async () => {
    const { PosterPage } = await import('../business/PosterPage');
    return <PosterPage />;
  },
};

/**
 * Joins the two lookups a module needs, its look and its title, so that `Tile` knows nothing of
 * modules and can serve the poster too.
 */
function ModuleTile({ module }: { module: ConsoleModule }) {
  return <Tile look={looks[module]} title={T[moduleTitleKey(module)]} />;
}

/**
 * The loader is awaited within the callback given to `openScreen`, so `push` runs only after the
 * page's chunk has arrived. The label repeats the title for screen readers, which then announce
 * the full text even where `noWrap` cuts it short on a narrow tile.
 */
function Tile({ look, title }: { look: ModuleLook; title: string }) {
  const { Icon, color, open } = look;
  return (
    <Card sx={{ aspectRatio: '1.5', minWidth: 0 }}>
      <CardActionArea
        aria-label={title}
        onClick={() => openScreen(async () => push(await open()))}
        sx={{
          height: '100%',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
        }}
      >
        <Avatar sx={{ bgcolor: color, color: '#ffffff' }}>
          <Icon />
        </Avatar>
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }} noWrap>
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The console: one tile per module that the signed-in user may open. */
export function ConsolePage() {
  useNotifier();
  // A third column where the screen is wider than high.
  const landscape = useMediaQuery('(orientation: landscape)');
  // Worked out anew on each render from the session's current values, so a changed permission
  // shows at the next render. It only decides which tiles are drawn; the loaders themselves check
  // nothing.
  const modules = permittedModules(session.isOwner, session.myEmployee);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar back={false}>
        <Typography component="h1" variant="h4" sx={{ fontWeight: 'bold' }}>
          {T.console}
        </Typography>
      </ScreenAppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          role="list"
          sx={{
            m: '20px',
            display: 'grid',
            gridTemplateColumns: `repeat(${landscape ? 3 : 2}, minmax(0, 1fr))`,
            gap: '20px',
          }}
        >
          {modules.map((module) => (
            <Box role="listitem" key={module} sx={{ minWidth: 0 }}>
              <ModuleTile module={module} />
            </Box>
          ))}
          {session.isOwner && (
            <Box role="listitem" sx={{ minWidth: 0 }}>
              <Tile look={posterLook} title={T.counter_poster} />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

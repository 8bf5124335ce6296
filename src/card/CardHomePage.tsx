/*
 * Shows the signed-in customer's home as four tabs fed by live listeners. One hook holds the
 * subscriptions: the profile and the cards follow the user's id, and the set of companies on those
 * cards decides which post listeners run. The results pass down to the tabs as plain props, so
 * switching tabs neither starts nor stops a listener. The lists of cards and posts come from a
 * separately loaded module, while the code and profile tabs are part of this one and can render at
 * once.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import LoyaltyRounded from '@mui/icons-material/LoyaltyRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import type { AuthUser, Cloud, DocMap } from '../cloud/types';
import { T } from '../i18n/translate';
import type { MyMessage } from '../models/MyMessage';
import { QrCode } from '../ui/QrCode';
import { CardInput } from './CardInput';
import {
  type CustomerCard,
  deleteCustomerAccount,
  ensureProfile,
  mergePosts,
  readCards,
  readPosts,
  saveCustomerName,
} from './customerAccount';
import { listenCards, listenCustomer, listenPosts } from './customerStore';

type Tab = 'code' | 'cards' | 'posts' | 'profile';

/**
 * Both lazy components and the preload in CardHomePage go through this one function. The module
 * system keeps a loaded module, so calling it repeatedly does not load the lists twice.
 */
const loadLists = () => import('./CardLists');
const CardsTab = lazy(loadLists);
/**
 * lazy expects a module with a default export. PostsTab is a named export, so it is wrapped as
 * one.
 */
const PostsTab = lazy(() => loadLists().then((m) => ({ default: m.PostsTab })));

/** The customer's profile and cards, followed live; the posts of every company whose card he holds. */
function useCustomerData(cloud: Cloud, uid: string) {
  // Three states: null before the first snapshot, undefined when the snapshot carries no data,
  // otherwise the profile's fields.
  const [profile, setProfile] = useState<DocMap | undefined | null>(null);
  // Null means that no answer has come yet, which the cards tab tells apart from an empty list,
  // where it says that there are no cards.
  const [cards, setCards] = useState<CustomerCard[] | null>(null);
  const [posts, setPosts] = useState<ReadonlyMap<string, MyMessage[]>>(new Map());

  useEffect(() => {
    // Lives in the effect's closure rather than in state, so it starts again as true whenever the
    // cloud or the user changes, and changing it causes no render.
    let first = true;
    const stopProfile = listenCustomer(cloud.docs, uid, (snap) => {
      const data = snap.data();
      setProfile(data);
      // Only as the customer arrives: a profile that vanishes later is being deleted with his account.
      if (first) void ensureProfile(cloud, data).catch(() => {});
      // Cleared whether or not ensureProfile succeeds; its failure is swallowed, and later
      // snapshots do not try again.
      first = false;
    });
    // A failing card listener ends in an empty list, so the tab shows its "no cards" text instead
    // of staying blank as if still waiting.
    const stopCards = listenCards(
      cloud.docs,
      uid,
      (snap) => setCards(readCards(snap.docs)),
      () => setCards([]),
    );
    return () => {
      stopProfile?.();
      stopCards?.();
    };
  }, [cloud, uid]);

  // Reduces the cards to a string that changes only when the set of companies does. A new stamp
  // yields a new cards array, but the ids sorted and joined, say a and b as "a\nb", stay equal, so
  // the post listeners below are not torn down and opened again.
  const companies = useMemo(
    () =>
      (cards ?? [])
        .map((c) => c.loyalty.company_id)
        .sort()
        .join('\n'),
    [cards],
  );
  useEffect(() => {
    // The empty case is handled apart because splitting an empty string gives one empty id, not an
    // empty list, and a listener would be opened for it.
    const ids = companies === '' ? [] : companies.split('\n');
    // Starts from nothing, so posts of a company whose card is gone do not linger; the remaining
    // companies fill in again from their new listeners.
    setPosts(new Map());
    // One listener per company, each replacing only its own entry. The update works from the
    // previous map because several listeners can report before a render, and it copies the map
    // because React ignores a state value that is the same object.
    const stops = ids.map((id) =>
      listenPosts(cloud.docs, id, (snap) =>
        setPosts((before) => new Map(before).set(id, readPosts(snap.docs))),
      ),
    );
    return () => {
      for (const s of stops) s?.();
    };
  }, [cloud, companies]);

  return { profile, cards, posts: mergePosts(posts) };
}

function CodeTab({ uid, name }: { uid: string; name: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
      {name !== '' && (
        <Typography component="h1" variant="h5" sx={{ fontWeight: 'bold' }}>
          {name}
        </Typography>
      )}
      <Box sx={{ width: '100%', bgcolor: '#ffffff', borderRadius: 2, p: 1 }}>
        {/* Black on white at nearly the full width: a scanner reads it from a bright phone screen at arm's length. */}
        <QrCode text={uid} color="#000000" label={T.card_my_code} width="min(100%, 56dvh)" />
      </Box>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {T.card_show_code_exp}
      </Typography>
      <Typography variant="overline">{T.customer_number}</Typography>
      <Typography
        data-testid="customer-number"
        sx={{
          fontFamily: 'monospace',
          fontSize: 20,
          wordBreak: 'break-all',
          textAlign: 'center',
          userSelect: 'all',
        }}
      >
        {uid}
      </Typography>
    </Box>
  );
}

/**
 * Edits the name on a local draft and guards account deletion with the password. Saving and
 * deleting share the busy flag, so neither can be started from its button while the other is
 * running.
 */
function ProfileTab({ cloud, user, name }: { cloud: Cloud; user: AuthUser; name: string }) {
  const [draft, setDraft] = useState(name);
  const [message, setMessage] = useState('');
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [deleteError, setDeleteError] = useState('');
  const [busy, setBusy] = useState(false);
  // The draft follows the stored name, for example when the profile arrives after the first
  // render. A name changed elsewhere therefore also replaces what is being typed.
  useEffect(() => setDraft(name), [name]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Typography>{user.email}</Typography>
      <CardInput label={T.name} value={draft} onChange={setDraft} helperText={message || ' '} />
      <Button
        variant="contained"
        disabled={busy || draft.trim() === '' || draft.trim() === name}
        onClick={async () => {
          setBusy(true);
          // The result is an error code, with the empty string standing for success. The draft
          // goes in as typed, although the button's condition compares its trimmed form.
          const code = await saveCustomerName(cloud, user.uid, draft);
          setBusy(false);
          setMessage(code === '' ? T.changes_saved : `${T.save_failed} ${code}`);
        }}
      >
        {T.save}
      </Button>
      <Button variant="outlined" onClick={() => void cloud.auth.signOut()}>
        {T.sign_out}
      </Button>
      <Button color="error" disabled={asking} onClick={() => setAsking(true)}>
        {T.delete_account}
      </Button>
      {asking && (
        // The question stays on the page (no modal): one more confirmation, the password, guards the deletion.
        <Box
          role="group"
          aria-label={T.delete_account}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography>{T.delete_account_exp}</Typography>
          <CardInput
            label={T.password}
            type="password"
            value={password}
            onChange={setPassword}
            error={deleteError !== ''}
            helperText={deleteError || ' '}
            autoComplete="current-password"
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => setAsking(false)}>{T.cancel}</Button>
            <Button
              color="error"
              variant="contained"
              disabled={busy || password === ''}
              onClick={async () => {
                setBusy(true);
                const code = await deleteCustomerAccount(cloud, password);
                setBusy(false);
                // An empty code clears an earlier error; any other code turns the password input
                // red and appears below it.
                setDeleteError(code);
              }}
            >
              {T.delete}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The signed-in customer's home: his code, his cards, the posts, his profile. */
export function CardHomePage({ cloud, user }: { cloud: Cloud; user: AuthUser }) {
  const [tab, setTab] = useState<Tab>('code');
  const { profile, cards, posts } = useCustomerData(cloud, user.uid);
  // The sign-in account's display name fills in until the profile has arrived, and also when its
  // name is not a string. An empty name in the profile does count, and the code tab then leaves
  // out its heading.
  const name = typeof profile?.name === 'string' ? profile.name : user.displayName;
  // Fetched as soon as the code is on the screen, so that the other tabs open without waiting.
  useEffect(() => {
    void loadLists();
  }, []);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', maxWidth: 600, width: '100%', mx: 'auto' }}>
        {tab === 'code' && <CodeTab uid={user.uid} name={name} />}
        <Suspense fallback={<CircularProgress sx={{ display: 'block', m: '32px auto' }} />}>
          {tab === 'cards' && <CardsTab cards={cards} />}
          {tab === 'posts' && <PostsTab posts={posts} />}
        </Suspense>
        {tab === 'profile' && <ProfileTab cloud={cloud} user={user} name={name} />}
      </Box>
      <BottomNavigation showLabels value={tab} onChange={(_e, v: Tab) => setTab(v)} component="nav">
        <BottomNavigationAction value="code" label={T.card_my_code} icon={<QrCode2Rounded />} />
        <BottomNavigationAction value="cards" label={T.card_my_cards} icon={<LoyaltyRounded />} />
        <BottomNavigationAction value="posts" label={T.posts} icon={<CampaignRounded />} />
        <BottomNavigationAction value="profile" label={T.card_profile} icon={<PersonRounded />} />
      </BottomNavigation>
    </Box>
  );
}

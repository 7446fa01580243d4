/**
 * The page's one top-level component: loads the workspace snapshot, keeps it current from pushed events,
 * shows the sign-in screen or the shell, and owns the state every screen shares.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getBridge, invokeBridge, messageOf, subscribeBridge } from "../lib/bridge.js";
import { platformName } from "../lib/platform.js";
import { SignInScreen } from "../signin/SignInScreen.js";
import type { ComposerSeed, PageEvent, Snapshot, Team } from "../types.js";
import { markFirstBootstrap, takeFirstBootstrap } from "./first-bootstrap.js";
import { Toast } from "../ui/Toast.js";
import { normalizeScreen } from "./navigation.js";
import { PlanningContext, type PlanningContextValue } from "./PlanningContext.js";
import { screens as defaultScreens, type ScreenRegistry } from "./screens.js";
import { stayedPutSince } from "./stayed-put.js";
import type { ReloadBootstrap, RunAction, ShellApi, TaskLayout } from "./shell-api.js";
import { ShellFrame } from "./ShellFrame.js";
import { slots as defaultSlots, type FrameSlots } from "./slots.js";
import {
  applyWorkspaceEvent,
  currentOrganization,
  featuresOf,
  gateHolds,
  isOrganizationAdmin,
  isSharedScope,
  themeOf,
} from "./snapshot.js";
import { TaskStream } from "./task-stream.js";
import { usePlanningScope } from "./use-planning-scope.js";
import { useToast } from "./use-toast.js";

export interface AppRootProps {
  /** Replaces registry entries (tests, previews); the registry in screens.ts is the default. */
  screens?: Partial<ScreenRegistry>;
  /** Replaces frame slots; the slots in slots.ts are the default. */
  slots?: Partial<FrameSlots>;
}

const OFFLINE_DRAFT_TOAST = "Saved on this computer. Review Offline drafts to sync.";
/**
 * Shown when a task is to be opened by an id that the current snapshot no longer holds.
 */
const TASK_GONE = "This task is no longer available on this computer.";

/**
 * Holds the shared state and hands it down in two ways: as the `shell` object for the frame and
 * its screens, and as the planning context for coding from issues. Every hook stands above the
 * early return for the sign-in screen, because React needs the same hooks in the same order on
 * each render.
 */
export function AppRoot({ screens: screenOverrides, slots: slotOverrides }: AppRootProps = {}) {
  // Undefined both before the first answer and after a workspace switch; in both cases the sign-in
  // screen is drawn.
  const [snapshot, setSnapshot] = useState<Snapshot | undefined>();
  const [screen, setScreenState] = useState("tasks");
  // Offline, every road into the composer is closed, whichever control tried to open it. A ref keeps
  // `setScreen` stable, so callbacks made before the account came online still see the current state.
  const composerOpen = useRef(false);
  // Also false while there is no snapshot, so "new" is refused until an online account is known.
  composerOpen.current = !!snapshot?.account?.online;
  // Counts screen changes, so that a late reply can tell whether the user has moved on since it was sent.
  const navigations = useRef(0);
  const navigationMark = useCallback(() => navigations.current, []);
  // Every call counts as a navigation, even one that ends on the same screen. Offline, a request
  // for "new" keeps the current screen: from "tasks" it stays "tasks". The function form decides
  // from the latest screen, which a stable callback could not read otherwise.
  const setScreen = useCallback((next: string | ((current: string) => string)) => {
    navigations.current += 1;
    setScreenState((current) => {
      const target = typeof next === "function" ? next(current) : next;
      return target === "new" && !composerOpen.current ? current : target;
    });
  }, []);
  const [selectedTaskId, setSelectedTaskId] = useState<string | undefined>();
  const [filterText, setFilterText] = useState("");
  const [banner, setBanner] = useState("");
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [busyCount, setBusyCount] = useState(0);
  const [composerSeed, setComposerSeed] = useState<ComposerSeed | undefined>();
  const [detailTab, setDetailTab] = useState("conversation");
  const [taskLayout, setTaskLayout] = useState<TaskLayout>("list");
  const [archivedView, setArchivedView] = useState(false);
  const [toast, showToast] = useToast();
  const call = invokeBridge;
  const { teams, setTeams, capabilities } = usePlanningScope(call, snapshot);
  // The tasks as the events left them; it asks the core again for a task whose change it cannot apply.
  const taskStream = useRef<TaskStream>(null);
  // Created once and kept across renders, because it carries the task state that later events
  // build on.
  taskStream.current ??= new TaskStream((id) => invokeBridge("task.resend", { id }));

  const screens = useMemo(() => ({ ...defaultScreens, ...screenOverrides }), [screenOverrides]);
  const slots = useMemo(() => ({ ...defaultSlots, ...slotOverrides }), [slotOverrides]);

  // Never rejects: a failure becomes the banner text and an undefined result, so callers may start
  // it without waiting or catching.
  const reloadBootstrap: ReloadBootstrap = useCallback(async () => {
    try {
      // The first reload takes the answer the page entry asked for before the app loaded, when it can.
      const next = await (takeFirstBootstrap<Snapshot>() ?? invokeBridge<Snapshot>("bootstrap"));
      markFirstBootstrap();
      // Each loaded snapshot passes through the stream before it is shown, so that later task
      // events continue from the same tasks as the page.
      setSnapshot(taskStream.current!.adopt(next));
      setBanner("");
      // In offline mode each reload leads to the drafts, unless a planning screen is open: "tasks"
      // becomes "planning-offline", while "planning-issue:I9" stays.
      if (next?.account?.offlineMode)
        setScreen((current) => (current.startsWith("planning-") ? current : "planning-offline"));
      return next;
    } catch (error) {
      // The previous snapshot is kept, so a failed reload leaves the user in the shell with a
      // banner. On the first load there is none, and the sign-in screen shows the message.
      setBanner(messageOf(error));
      return undefined;
    }
  }, []);

  // Runs a bridge method, reloads the snapshot and then shows the toast. A failed call skips the
  // reload and the toast, puts its message in the banner and gives undefined, so the caller has
  // nothing to catch.
  const runAction: RunAction = useCallback(
    async <T,>(method: string, params?: Record<string, unknown>, toastText?: string) => {
      // A count rather than a flag, so that a second action keeps the controls disabled until both end.
      setBusyCount((count) => count + 1);
      try {
        const result = await invokeBridge<T>(method, params);
        // Awaited so that the controls stay busy until the reload has ended. A failed reload does
        // not throw, so the action's own result is still returned.
        await reloadBootstrap();
        if (toastText) showToast(toastText);
        return result;
      } catch (error) {
        setBanner(messageOf(error));
        return undefined;
      } finally {
        // Runs on success and failure alike. Two overlapping actions take the count from 0 to 2,
        // and the first to end leaves it at 1, still busy.
        setBusyCount((count) => count - 1);
      }
    },
    [reloadBootstrap, showToast],
  );

  // Start: the first reload, and one event listener for the life of the app root.
  useEffect(() => {
    // Runs even without a bridge, since the failure it produces is what tells the user to open the
    // desktop app.
    void reloadBootstrap();
    if (!getBridge()) return;
    // The returned function ends the subscription; React calls it when the app root is unmounted.
    return subscribeBridge((event: PageEvent) => {
      switch (event.type) {
        case "auth.changed":
          void reloadBootstrap();
          return;
        case "context.changed":
          // The stream and all state tied to the old workspace are cleared before the reload
          // starts, so that no old task, seed or selection meets the new snapshot.
          taskStream.current!.reset();
          setSnapshot(undefined);
          setSelectedTaskId(undefined);
          setComposerSeed(undefined);
          setFilterText("");
          setBanner("");
          setScreen("tasks");
          void reloadBootstrap();
          return;
        case "task.updated": {
          const whole = taskStream.current!.receive(event);
          // Nothing comes back when the stream cannot apply the change, and the page then keeps
          // its present tasks. An event for another workspace leaves the snapshot as it is.
          if (whole) setSnapshot((current) => applyWorkspaceEvent(current, whole));
          return;
        }
        case "automations.updated":
        case "agents.updated":
          setSnapshot((current) => applyWorkspaceEvent(current, event));
          return;
        case "offline.draft":
          showToast(OFFLINE_DRAFT_TOAST);
          return;
        case "auth.error":
          setBanner(event.message);
          return;
        default:
          return;
      }
    });
  }, [reloadBootstrap, showToast]);

  const theme = themeOf(snapshot);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  // Brings the id into its normal form first, whereas `showScreen` in the shell passes the given
  // id or function straight to `setScreen`.
  const navigateTo = useCallback((next: string) => setScreen(normalizeScreen(next)), []);
  const navigateAndReset = useCallback(
    (next: string) => {
      navigateTo(next);
      setFilterText("");
      setSelectedTaskId(undefined);
    },
    [navigateTo],
  );
  const openTaskDetail = useCallback((task: { id: string }) => {
    setSelectedTaskId(task.id);
    setDetailTab("conversation");
    setScreen("detail");
    setBanner("");
  }, []);
  // Drops a seed left from an earlier start, so the composer opens blank. Offline the screen does
  // not change, but the seed and the selection are still cleared.
  const openComposer = useCallback(() => {
    setSelectedTaskId(undefined);
    setComposerSeed(undefined);
    setScreen("new");
    setBanner("");
  }, []);

  const organization = currentOrganization(snapshot);
  const features = useMemo(() => featuresOf(capabilities, snapshot), [capabilities, snapshot]);
  const online = !!snapshot?.account?.online;

  // Null exactly when there is no snapshot. Memoized so that typing a filter or opening the
  // palette does not hand a new value to every reader of the context.
  const planning: PlanningContextValue | null = useMemo(() => {
    if (!snapshot) return null;
    return {
      data: snapshot,
      call,
      refresh: reloadBootstrap,
      enabled: online && !!capabilities.coding,
      relationshipsEnabled: !!capabilities.relationships,
      openTask: openTaskDetail,
      // Notes the navigation count before asking. A failed preparation rejects to the caller, as
      // nothing here catches it.
      start: async (issueId: string, documentIds: string[]) => {
        const stayed = stayedPutSince(navigationMark);
        const seed = await invokeBridge<ComposerSeed>("coding.prepare", { issueId, documentIds });
        // When the user has moved on, the seed is dropped along with the navigation, so a later
        // visit to the composer does not find it filled in unasked.
        if (!stayed()) return;
        setComposerSeed(seed);
        setSelectedTaskId(undefined);
        setScreen("new");
        setBanner("");
      },
    };
  }, [snapshot, call, reloadBootstrap, online, capabilities, openTaskDetail, navigationMark]);

  const toastView = <Toast message={toast} />;

  // The last two checks also tell the compiler that both values exist below this point.
  if (gateHolds(snapshot) || !snapshot || !planning) {
    return (
      <>
        <SignInScreen account={snapshot?.account} error={banner} onRefresh={reloadBootstrap} />
        {toastView}
      </>
    );
  }

  // Rebuilt on each render, so it carries the current state. The selected task is looked up by id
  // each time: an updated task shows at once, and one that has left the snapshot becomes
  // undefined.
  const shell: ShellApi = {
    snapshot,
    account: snapshot.account,
    contextKey: snapshot.contextKey,
    screen,
    selectedTaskId,
    selectedTask: selectedTaskId ? snapshot.tasks?.find((task) => task.id === selectedTaskId) : undefined,
    shared: !!snapshot.context?.organizationId,
    sharedScope: isSharedScope(screen),
    organization,
    isOrgAdmin: isOrganizationAdmin(organization),
    features,
    capabilities,
    teams,
    busy: busyCount > 0,
    online,
    filterText,
    setFilterText,
    paletteOpen,
    setPaletteOpen,
    sidebarOpen,
    setSidebarOpen,
    taskLayout,
    setTaskLayout,
    archivedView,
    setArchivedView,
    detailTab,
    setDetailTab,
    composerSeed,
    setComposerSeed,
    navigateTo,
    navigateAndReset,
    showScreen: setScreen,
    navigationMark,
    openTaskDetail,
    openComposer,
    runAction,
    reloadBootstrap,
    call,
    subscribe: subscribeBridge,
    setBanner,
    showToast,
  };

  return (
    <PlanningContext.Provider value={planning}>
      <ShellFrame
        shell={shell}
        slots={slots}
        screens={screens}
        platform={platformName()}
        banner={banner}
        onTeamsChange={(next: Team[]) => setTeams(next)}
        onAccountNavigate={(next) => {
          setBanner("");
          navigateTo(next);
        }}
        onOpenTaskInDetail={(taskId) => {
          // Only selects the task and its first tab; unlike `openTaskDetail`, it leaves the screen
          // and the banner alone.
          setSelectedTaskId(taskId);
          setDetailTab("conversation");
        }}
        onOpenLocal={(taskId) => {
          // The id may name a task that is not in this snapshot, so it is looked up before
          // anything is opened.
          const task = snapshot.tasks?.find((entry) => entry.id === taskId);
          if (task) openTaskDetail(task);
          else setBanner(TASK_GONE);
        }}
      />
      {toastView}
    </PlanningContext.Provider>
  );
}

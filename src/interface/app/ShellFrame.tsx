/** The frame around every screen: title bar, sidebar, toolbar, section navigation, notices, the screen. */
import { useRef } from "react";
import { ErrorBanner, OfflineBanner } from "./Banners.js";
import { SectionNav } from "./SectionNav.js";
import { NavigationMarkContext } from "./stayed-put.js";
import type { ScreenRegistry } from "./screens.js";
import { ScreenView, type ScreenViewProps } from "./ScreenView.js";
import type { ShellApi } from "./shell-api.js";
import type { FrameSlots } from "./slots.js";
import { TitleBar } from "./TitleBar.js";
import { useScreenFocus } from "./use-screen-focus.js";

/**
 * Inherits the callbacks of `ScreenViewProps`, so one added there becomes a prop of the frame as
 * well.
 */
export interface ShellFrameProps extends Omit<ScreenViewProps, "shell" | "screens"> {
  shell: ShellApi;
  slots: FrameSlots;
  screens: ScreenRegistry;
  platform: string;
  banner: string;
}

/**
 * The rest props hold just those callbacks and go to `ScreenView` unchanged. The context provider
 * wraps the whole frame, so the slots can read the navigation mark as well as the screen.
 */
export function ShellFrame({ shell, slots, screens, platform, banner, ...screenProps }: ShellFrameProps) {
  const { snapshot } = shell;
  // The capitalised names matter: JSX treats a lower-case tag as an HTML element, not as a
  // component held in a variable.
  const { Sidebar, Toolbar, Palette, AccountMenu, Shortcuts, UpdateNotice } = slots;
  // Points at the div around the screen, which stays mounted while the screens inside it change.
  const screenRef = useRef<HTMLDivElement>(null);
  // The id "detail" does not say which task is open, so the task's id is added: moving from task A
  // to task B changes the key from "detail:A" to "detail:B". Without a selected task it is
  // "detail:".
  const screenKey = shell.screen === "detail" ? `detail:${shell.selectedTaskId ?? ""}` : shell.screen;
  useScreenFocus(screenKey, screenRef);
  return (
    <NavigationMarkContext.Provider value={shell.navigationMark}>
      <div className="app" data-screen={shell.screen}>
        <TitleBar
          platform={platform}
          center={snapshot.validation || "YOUR AGENT WORKSPACE"}
          host={snapshot.host?.hostname || "THIS COMPUTER"}
        />
        <div className="app__body">
          {shell.sidebarOpen && (
            <aside className="sidebar" aria-label="Sidebar">
              <Sidebar shell={shell} accountMenu={<AccountMenu shell={shell} />} />
            </aside>
          )}
          <main className="main">
            <header className="toolbar">
              <Toolbar shell={shell} />
            </header>
            <SectionNav shell={shell} />
            <UpdateNotice
              call={shell.call}
              subscribe={shell.subscribe}
              onReview={() => {
                // Empties the error text first, so an old message does not follow the user to the
                // settings.
                shell.setBanner("");
                shell.showScreen("settings");
              }}
            />
            <ErrorBanner text={banner} onClose={() => shell.setBanner("")} />
            {shell.account.offlineMode && (
              <OfflineBanner
                onReview={() => shell.showScreen("planning-offline")}
                onReconnect={() => void shell.reloadBootstrap()}
              />
            )}
            <div className="screen" ref={screenRef}>
              <ScreenView shell={shell} screens={screens} {...screenProps} />
            </div>
          </main>
        </div>
        <Shortcuts shell={shell} />
        {shell.paletteOpen && <Palette shell={shell} />}
      </div>
    </NavigationMarkContext.Provider>
  );
}

/** Page-test helpers for the account pages: a fake bridge with account-server routes, and a renderer. */
import { render } from "@testing-library/react";
import { vi, type Mock } from "vitest";
import type { ReloadBootstrap } from "../../app/shell-api.js";
import { createFakeBridge, installBridge, type Handler } from "../../test-support/fake-bridge.js";
import type { Snapshot } from "../../types.js";
import { AccountScreen } from "./AccountScreen.js";

/** An account-server route's answer: a value, or a function of the request body. */
export type Route = unknown | ((body: unknown) => unknown);

/** A failure reply as the core sends it. */
export function failure(message: string, code: string | number = 400) {
  return { error: { code, message } };
}

/** A fake bridge whose `account.api` answers "METHOD /path" from the route table. */
export function accountBridge(routes: Record<string, Route> = {}, handlers: Record<string, Handler> = {}) {
  const table = { ...routes };
  const bridge = createFakeBridge({
    "account.api": (params) => {
      const key = `${String(params.method ?? "GET")} ${String(params.path)}`;
      if (!Object.hasOwn(table, key)) return failure(`No route ${key}`, 404);
      const answer = table[key];
      return typeof answer === "function" ? (answer as (body: unknown) => unknown)(params.body) : answer;
    },
    ...handlers,
  });
  installBridge(bridge);
  return {
    bridge,
    route: (key: string, answer: Route) => void (table[key] = answer),
    /** The account-server requests in order, as "METHOD /path". */
    requests: () =>
      bridge
        .callsOf("account.api")
        .map((params) => `${String(params.method ?? "GET")} ${String(params.path)}`),
    bodyOf: (key: string) =>
      bridge
        .callsOf("account.api")
        .filter((params) => `${String(params.method ?? "GET")} ${String(params.path)}` === key)
        .map((params) => params.body),
  };
}

export interface AccountScreenMocks {
  onRefresh: Mock<ReloadBootstrap>;
  onError: Mock<(message: string) => void>;
  onToast: Mock<(message: string) => void>;
  onNavigate: Mock<(screen: string) => void>;
}

export function renderAccountScreen(
  screen: string,
  data: Snapshot,
  overrides: Partial<AccountScreenMocks> = {},
) {
  const mocks: AccountScreenMocks = {
    onRefresh: vi.fn<ReloadBootstrap>(async () => data),
    onError: vi.fn(),
    onToast: vi.fn(),
    onNavigate: vi.fn(),
    ...overrides,
  };
  const props = { screen, data, ...mocks };
  const view = render(<AccountScreen {...props} />);
  return {
    ...props,
    view,
    rerender: (next: Snapshot) => view.rerender(<AccountScreen {...props} data={next} />),
  };
}

/*
 * Adds this page's classes to the Radix tabs parts and passes everything else through. Tabs holds
 * the chosen value, TabList groups the Tab triggers, and a TabPanel shows when its value is the
 * chosen one.
 */
import * as RadixTabs from "@radix-ui/react-tabs";
import type { ComponentPropsWithoutRef } from "react";
import { cx } from "./cx.js";

/** Tabs with roving focus and arrow keys (Radix); styled as an underlined row. */
export function Tabs({ className, ...props }: ComponentPropsWithoutRef<typeof RadixTabs.Root>) {
  return <RadixTabs.Root className={cx("tabs", className)} {...props} />;
}

export function TabList({ className, ...props }: ComponentPropsWithoutRef<typeof RadixTabs.List>) {
  return <RadixTabs.List className={cx("tabs__list", className)} {...props} />;
}

export function Tab({ className, ...props }: ComponentPropsWithoutRef<typeof RadixTabs.Trigger>) {
  return <RadixTabs.Trigger className={cx("tabs__tab", className)} {...props} />;
}

/**
 * Its value must equal that of the Tab that opens it.
 */
export function TabPanel({ className, ...props }: ComponentPropsWithoutRef<typeof RadixTabs.Content>) {
  return <RadixTabs.Content className={cx("tabs__panel", className)} {...props} />;
}

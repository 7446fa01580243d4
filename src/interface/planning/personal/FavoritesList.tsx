/*
 * Lists the user's favorites under two tabs, issues and projects, and opens a row's detail screen
 * on click. The selected tab is sent as a request parameter to the paged collection, which
 * supplies the rows, the loading and error state, and the footer. Rows are drawn by the kind they
 * were loaded for, not by the selected tab, because the two can differ for a moment after a
 * switch. The empty message waits until loading has ended without an error.
 */
import { useState } from "react";
import { ChevronRight } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { Pill } from "../../ui/Pill.js";
import { Tab, TabList, TabPanel, Tabs } from "../../ui/Tabs.js";
import { PagingFooter } from "../widgets/PagingFooter.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import type { Favorite } from "./records.js";

export interface PersonalListProps {
  invoke: PlanningInvoke;
  /**
   * Receives a screen name and an item id joined by a colon.
   */
  onNavigate: (screen: string) => void;
  /** The account's online flag: lists poll only while online. */
  online?: boolean;
}

/**
 * The same two values name the tabs and go out as the request's kind, so a change here affects
 * both.
 */
type Kind = "issues" | "projects";

/** The issues and projects the user favorited; the choice belongs to the user alone. */
export function FavoritesList({ invoke, onNavigate, online }: PersonalListProps) {
  const [kind, setKind] = useState<Kind>("issues");
  // Changing the tab changes the kind in these parameters, which is what asks for the other list.
  const collection = usePagedCollection<Favorite>(invoke, "favorites", { kind }, 0, { online });
  // The rows shown may still be the other tab's until its first page arrives: each row keeps its own kind.
  const rowKind: Kind = collection.itemsParams?.kind === "projects" ? "projects" : "issues";
  // Built from the kind of the loaded rows: an issue with id "i1" gives "planning-issue:i1", even
  // if the projects tab was just selected. Using the selected tab here would send that click to a
  // project screen with an issue's id.
  const target = (favorite: Favorite) =>
    `${rowKind === "issues" ? "planning-issue" : "planning-project"}:${favorite.id}`;

  return (
    <>
      <PlanningHeading
        eyebrow="WORKSPACE / PERSONAL"
        title="Favorites"
        subtitle="The work you want to keep close. These choices belong to you."
      />
      <Tabs value={kind} onValueChange={(value) => setKind(value as Kind)}>
        <TabList aria-label="Favorites">
          <Tab value="issues">Issues</Tab>
          <Tab value="projects">Projects</Tab>
        </TabList>
        <TabPanel value={kind}>
          {collection.items.length > 0 && (
            <ul className="personal-list">
              {collection.items.map((favorite) => (
                <li key={favorite.id}>
                  <button type="button" className="personal-row" onClick={() => onNavigate(target(favorite))}>
                    {rowKind === "issues" && favorite.identifier && (
                      <span className="personal-row__identifier">{favorite.identifier}</span>
                    )}
                    <strong className="personal-row__title">{favorite.title}</strong>
                    {favorite.archived && <Pill>Archived</Pill>}
                    <ChevronRight
                      className="personal-row__arrow"
                      size={16}
                      strokeWidth={1.75}
                      aria-hidden="true"
                    />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <PagingFooter state={collection} />
          {!collection.loading && !collection.error && collection.items.length === 0 && (
            <EmptyState heading="Keep useful work within reach.">
              Favorite an issue or project from its detail view.
            </EmptyState>
          )}
        </TabPanel>
      </Tabs>
    </>
  );
}

import { startTransition, useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import {
  CARD_GROUPS,
  type CardMeanings,
  cardDisplayName,
  cardMatches,
  cardSearchTexts,
} from "../models/card-display";
import { useNavigation } from "../navigation/navigation-stack";
import { AppBar } from "../ui/app-bar";
import { SearchField } from "../ui/search-field";
import { CardImage, TarotCardWidget } from "../widgets/tarot-card-widget";
import "./card-library.css";
import { openCardPage } from "./routes";

export { CardPage } from "./card-page";

export const LIBRARY_TEXTS = {
  title: "Значення карт",
  search: "Пошук карти",
  searchHint: "Назва або ключове слово",
  nothingFound: "Такої карти не знайдено.",
} as const;

// The first rows of faces are on screen at once; those further down are fetched as they come near.
const EAGER_FACES = 12;
// The major arcana fill the first screen and more; the suits below them are built once it has
// been painted, so the library opens as quickly as a short list.
const FIRST_GROUPS = 1;

/** All 78 cards in five groups, each a grid of faces with their names, and a search over them. */
export function CardLibraryScreen({ meanings }: { meanings: CardMeanings }) {
  const navigation = useNavigation();
  const [query, setQuery] = useState("");
  const deferredQuery = useDeferredValue(query);
  const headings = useId();
  // Folded once per screen, at the first search rather than as the screen opens.
  const searching = deferredQuery.trim() !== "";
  const searchTexts = useMemo(() => (searching ? cardSearchTexts(meanings) : null), [searching, meanings]);
  const groups = useMemo(
    () =>
      searchTexts === null
        ? CARD_GROUPS
        : CARD_GROUPS.map((group) => ({
            ...group,
            cards: group.cards.filter((card) => cardMatches(searchTexts.get(card.name) ?? "", deferredQuery)),
          })).filter((group) => group.cards.length > 0),
    [searchTexts, deferredQuery],
  );

  const [allGroups, setAllGroups] = useState(false);
  // An effect runs once the first screen has been painted; the rest is built as a transition, so
  // a tap or a key meanwhile comes first.
  useEffect(() => {
    if (!allGroups) startTransition(() => setAllGroups(true));
  }, [allGroups]);
  const visible = allGroups || searching ? groups : groups.slice(0, FIRST_GROUPS);

  let shown = 0;
  return (
    <>
      <AppBar title={LIBRARY_TEXTS.title} onBack={() => navigation.pop()} />
      <main className="library-body">
        <SearchField
          label={LIBRARY_TEXTS.search}
          hint={LIBRARY_TEXTS.searchHint}
          value={query}
          onChange={setQuery}
          className="library-search"
          spellCheck={false}
        />
        <p className="library-found" role="status">
          {groups.length === 0 ? LIBRARY_TEXTS.nothingFound : ""}
        </p>
        {visible.map((group) => (
          <section key={group.title} className="library-group" aria-labelledby={`${headings}-${group.suit}`}>
            <h2 id={`${headings}-${group.suit}`} className="library-group__heading">
              {group.title}
            </h2>
            <ul className="library-grid">
              {group.cards.map((card) => (
                <li key={card.name}>
                  <button
                    type="button"
                    className="library-card"
                    onClick={() => void openCardPage(navigation, card.name).catch(() => {})}
                  >
                    <span className="library-card__face">
                      <CardImage
                        path={TarotCardWidget.getCardAssetPath(card.name)!}
                        className="library-card__image"
                        alt={cardDisplayName(card.name)}
                        loading={shown++ < EAGER_FACES ? "eager" : "lazy"}
                      />
                    </span>
                    {/* The face's text alternative names the card already. */}
                    <span className="library-card__name" aria-hidden="true">
                      {cardDisplayName(card.name)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </main>
    </>
  );
}

import journalIcon from "@material-symbols/svg-400/outlined/auto_stories.svg?raw";
import libraryIcon from "@material-symbols/svg-400/outlined/cards_star.svg?raw";
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg?raw";
import { type RefObject, useEffect, useRef } from "react";
import { ReadingType } from "../models/reading-type";
import { type Navigation, useNavigation } from "../navigation/navigation-stack";
import { AppBar } from "../ui/app-bar";
import { GothicDivider } from "../ui/divider";
import { useMessageBar } from "../ui/message-bar";
import { SymbolIcon } from "../ui/symbol-icon";
import "./home-screen.css";
import { LIBRARY_UNAVAILABLE, openCardLibrary, openJournal, openQuestion, openSettings } from "./routes";

interface HomeScreenProps {
  onSelectType?: (type: ReadingType) => void;
  onOpenSettings?: () => void;
  /** A refusal shown in the message bar as the screen opens: why a link did not open. */
  notice?: string;
  onOpenJournal?: () => void;
  onOpenLibrary?: () => Promise<void>;
}

/** A results screen with nothing below it (opened from a link) makes way for the home screen. */
export function showHome(navigation: Navigation): void {
  navigation.replace(<HomeScreen />);
}

/** The first screen: the eight kinds of reading as a grid of cards. */
export function HomeScreen({
  onSelectType,
  onOpenSettings,
  onOpenJournal,
  onOpenLibrary,
  notice,
}: HomeScreenProps = {}) {
  const navigation = useNavigation();
  const messages = useMessageBar();
  const { show } = messages;
  useEffect(() => {
    if (notice) show(notice);
  }, [notice, show]);
  const selectType = onSelectType ?? ((type: ReadingType) => openQuestion(navigation, type));
  const tapSettings = onOpenSettings ?? (() => openSettings(navigation));
  const tapJournal = onOpenJournal ?? (() => openJournal(navigation));
  const tapLibrary = () => {
    (onOpenLibrary ?? (() => openCardLibrary(navigation)))().catch(() => show(LIBRARY_UNAVAILABLE));
  };

  return (
    <>
      <AppBar
        title="VELMORA TAROT AI"
        titleClassName="home-title"
        actions={[
          { icon: libraryIcon, label: "Значення карт", onClick: tapLibrary },
          { icon: journalIcon, label: "Мої розклади", onClick: tapJournal },
          { icon: settingsIcon, label: "Налаштування", onClick: tapSettings },
        ]}
      />
      <main className="home-body">
        <GothicDivider />
        <p className="home-motto">Зазирни у таємниці долі</p>
        <h2 className="home-heading">Оберіть тип розкладу</h2>
        <ul className="home-grid" aria-label="Типи розкладів">
          {ReadingType.values.map((type) => (
            <li key={type.apiName}>
              <ReadingTypeCard type={type} onTap={() => selectType(type)} />
            </li>
          ))}
        </ul>
        <footer className="home-footer">
          <hr className="home-footer__rule" />
          <p className="home-footer__name">Velmora Tarot AI</p>
          <p className="home-footer__tagline">Таро розклади на основі штучного інтелекту</p>
        </footer>
      </main>
      {messages.element}
    </>
  );
}

function ReadingTypeCard({ type, onTap }: { type: ReadingType; onTap: () => void }) {
  const description = useRef<HTMLSpanElement>(null);
  useMarkClipped(description);
  return (
    <button type="button" className="reading-card" onClick={onTap}>
      <SymbolIcon svg={type.icon} size={40} className="reading-card__icon" />
      <span className="reading-card__title">{type.title}</span>
      <span ref={description} className="reading-card__description">
        {type.description}
      </span>
    </button>
  );
}

/**
 * Sets `data-clipped` on the element while its text is taller than its box, so that only a cut
 * text fades. It is measured again when the box changes size and when a font arrives, since the
 * web font sets the text taller or shorter than the fallback did.
 */
function useMarkClipped(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      element.toggleAttribute("data-clipped", element.scrollHeight > element.clientHeight + 1);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    document.fonts?.addEventListener("loadingdone", measure);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener("loadingdone", measure);
    };
  }, [ref]);
}

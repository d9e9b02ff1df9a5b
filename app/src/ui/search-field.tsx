import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import { SymbolIcon } from "./symbol-icon";
import "./search-field.css";

interface SearchFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The screen's own spacing around the field. */
  readonly className?: string;
  readonly spellCheck?: boolean;
}

/** A framed search field with a magnifier, as the journal and the card library use it. */
export function SearchField({ label, hint, value, onChange, className, spellCheck }: SearchFieldProps) {
  return (
    <div className={className ? `search-field ${className}` : "search-field"}>
      <SymbolIcon svg={searchIcon} size={20} className="search-field__icon" />
      <input
        aria-label={label}
        type="search"
        className="search-field__input"
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        spellCheck={spellCheck}
      />
    </div>
  );
}

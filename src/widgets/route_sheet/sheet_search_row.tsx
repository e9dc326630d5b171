import { tr } from "@/i18n/i18n";
import { AddressSearchField } from "@/widgets/address_search_field";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import type { ShowSearch } from "./sheet_layout";

/** The sheet's top row: the search field that opens the search screen, and the button of more options. */
export function SheetSearchRow({ showSearch, onMore }: { showSearch: ShowSearch; onMore: () => void }) {
  return (
    <div className="sheet-search-row" style={{ display: "flex", alignItems: "center", gap: 8, flexShrink: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AddressSearchField
          enabled={false}
          onTap={() => {
            Zentrik.instance.log(ZentrikEvents.searchTapped.event.copyWith({ page: "map" }));
            void showSearch({ requestFocus: true });
          }}
        />
      </div>
      <button
        type="button"
        className="sheet-more-button"
        aria-label={tr("more_options")}
        onClick={onMore}
        style={{ border: "none", background: "none", padding: 8, margin: -4, cursor: "pointer", display: "flex" }}
      >
        <img src="/assets/images/more_vertical.png" alt="" width={28} height={28} />
      </button>
    </div>
  );
}

/*
 * Puts a disabled address field at the top of the sheet as a tap target: typing happens on the
 * search screen it opens, not here. The button beside it only reports its tap through onMore.
 */
import { tr } from "@/i18n/i18n";
import { AddressSearchField } from "@/widgets/address_search_field";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import type { ShowSearch } from "./sheet_layout";

/** The sheet's top row: the search field that opens the search screen, and the button of more options. */
export function SheetSearchRow({ showSearch, onMore }: { showSearch: ShowSearch; onMore: () => void }) {
  return (
    <div className="sheet-search-row search-field-row">
      <div className="grow">
        <AddressSearchField
          enabled={false}
          onTap={() => {
            // Logged with the page the tap came from, then the search screen is asked to take
            // focus, so the user can type at once.
            Zentrik.instance.log(ZentrikEvents.searchTapped.event.copyWith({ page: "map" }));
            void showSearch({ requestFocus: true });
          }}
        />
      </div>
      <button
        type="button"
        className="sheet-more-button plain-button"
        aria-label={tr("more_options")}
        onClick={onMore}
        style={{ padding: 8, margin: -4, display: "flex" }}
      >
        <img src="/assets/images/more_vertical.png" alt="" width={28} height={28} />
      </button>
    </div>
  );
}

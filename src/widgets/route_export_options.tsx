/*
 * Turns the current route into something another app can take: a CSV or GPX file for the share
 * sheet, or directions links for Google Maps. Both paths start from the route and the location the
 * services hold at the moment of the tap. A file goes straight to the share sheet, while
 * directions either open at once or go through a dialog that lists the parts. Taps wait for
 * nothing, and the failures handled here end as logged warnings without a message on screen.
 */
import { useId } from "react";
import { tr } from "@/i18n/i18n";
import type { Route } from "@/models/route";
import type { AppServices } from "@/app_services";
import { type DirectionsLink, googleMapsLinks } from "@/services/export/google_maps_links";
import { routeExportOf } from "@/services/export/route_export";
import { type RouteFileFormat, shareRouteFile } from "@/services/export/share_route";
import { AppColors, rem } from "@/theme/theme";
import { showDialog } from "@/widgets/dialogs/dialog_host";
import { OptionItem } from "@/widgets/options_sheet";
import { useServices } from "@/widgets/services_context";
import { WideButton, WideButtonType } from "@/widgets/wide_button";

/**
 * Returns before the link has opened; the catch turns a rejected open into a warning, which would
 * otherwise surface as an unhandled rejection.
 */
function openLink(services: AppServices, url: string): void {
  services.adapters.shell.linkOpener.open(url).catch((error: unknown) => services.logger.warn("could not open Google Maps:", error));
}

/** Lets the user open a long route's directions part after part; each part stays listed after it was opened. */
function GoogleMapsPartsDialog({ services, links, close }: { services: AppServices; links: readonly DirectionsLink[]; close: () => void }) {
  // A part whose firstStop is 0 is titled with its number alone, any other with its number and
  // stop range: the second link (i = 1) covering stops 10 to 18 passes [2, 10, 18]. Tapping a part
  // does not call close, so the next one can follow.
  const titleId = useId();
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="dialog-form maps-parts-dialog" style={{ gap: 12 }}>
      <h2 id={titleId} style={{ fontSize: rem(22) }}>
        {tr("google_maps_parts_title")}
      </h2>
      <p className="dialog-form-description" style={{ color: AppColors.secondaryText }}>
        {tr("google_maps_parts_description")}
      </p>
      {links.map((link, i) => (
        <WideButton
          key={link.url}
          type={WideButtonType.whiteBlack}
          title={link.firstStop === 0 ? tr("google_maps_part_to_end", [i + 1]) : tr("google_maps_part", [i + 1, link.firstStop, link.lastStop])}
          onTap={() => openLink(services, link.url)}
        />
      ))}
      <button type="button" className="dialog-cancel" onClick={close}>
        {tr("close")}
      </button>
    </div>
  );
}

/** "Open whole route in Google Maps": one link opens at once, a longer route offers its parts. */
async function openInGoogleMaps(services: AppServices, route: Route): Promise<void> {
  const links = googleMapsLinks(routeExportOf(route, services.location.location), services.hive.selectedVehicle.directionsMode);
  if (links.length === 1) {
    openLink(services, links[0].url);
    return;
  }
  // The wrapper calls close without arguments, so the click event the button hands over is dropped
  // and the dialog ends without a result.
  await showDialog<void>((close) => <GoogleMapsPartsDialog services={services} links={links} close={() => close()} />, { dismissible: true });
}

function exportFile(services: AppServices, route: Route, format: RouteFileFormat): void {
  void shareRouteFile(route, services.location.location, format, services.adapters.shareSheet).then((outcome) => {
    // The outcome arrives as a value, not as an error; any other outcome passes silently.
    if (outcome === "unavailable") services.logger.warn(`the route could not be handed on as ${format}`);
  });
}

/** The options that hand the route on: as a CSV or GPX file, or as directions in Google Maps. */
export function RouteExportOptions({ route }: { route: Route }) {
  const services = useServices();
  return (
    <>
      <OptionItem picture="assets/images/share_route.png" label={tr("export_csv")} onTap={() => exportFile(services, route, "csv")} testId="option-export-csv" />
      <OptionItem picture="assets/images/share_route.png" label={tr("export_gpx")} onTap={() => exportFile(services, route, "gpx")} testId="option-export-gpx" />
      <OptionItem picture="assets/images/start_solution.png" label={tr("open_in_google_maps")} onTap={() => void openInGoogleMaps(services, route)} testId="option-google-maps" />
    </>
  );
}

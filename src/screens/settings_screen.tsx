import type { ReactNode } from "react";
import { IonPage, useIonRouter } from "@ionic/react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { ChooseLanguage, SetTimeAtEachStop } from "@/bloc/preferences/preferences_event";
import { type AppLanguage, appLanguages, isAppLanguage, tr } from "@/i18n/i18n";
import { useLanguage } from "@/i18n/use_language";
import { TextStyles } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { CustomSwitch } from "@/widgets/custom_switch";
import { Chevron, FullScreenPage, PageHeader, openPage } from "@/widgets/full_screen_page";
import { showToast } from "@/widgets/toast";
import { useBlocState } from "@/widgets/use_bloc_state";
import { openHistoryScreen } from "./history_screen";
import { openSelectMapScreen } from "./select_map_screen";
import { openSelectVehicleScreen } from "./select_vehicle_screen";
import { useServices } from "@/widgets/services_context";
import { giveFeedback, rateUs, settingsActionsDepsOf, shareUs } from "./settings_actions";


function _MyTovrinRow({ title, value, onTap, testId }: { title: string; value?: string; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap();
        }
      }}
      className="settings-row"
      style={{ cursor: "pointer", WebkitTapHighlightColor: "transparent" }}
    >
      <div className="grow" style={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <span className="settings-row-text">{title}</span>
        {value !== undefined && (
          <span className="settings-row-value" style={TextStyles.settingsInfo}>
            {value}
          </span>
        )}
      </div>
      {/* The whole row is the control; the chevron only shows it leads on. */}
      <span aria-hidden="true" style={{ padding: 4, display: "flex" }}>
        <Chevron />
      </span>
    </div>
  );
}

function _StayInTouchRow({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="settings-row plain-button"
      style={{ width: "100%", textAlign: "left" }}
    >
      <img src={`/${icon}`} alt="" width={22} height={22} className="no-shrink" />
      <span className="no-shrink" style={{ width: 14 }} />
      <span className="settings-row-title">{title}</span>
      <Chevron />
    </button>
  );
}

function SectionTitle({ children, top }: { children: ReactNode; top: number }) {
  return <h2 style={{ ...TextStyles.settingsSubTitle, textTransform: "uppercase", margin: `${top}px 0 4px` }}>{children}</h2>;
}

/** The navigation app and vehicle rows, redrawn on every change of the preferences. */
function StoredPreferenceRows({ onSelectMap, onSelectVehicle }: { onSelectMap: () => void; onSelectVehicle: () => void }) {
  const preferences = useBlocState(useServices().preferences);
  return (
    <>
      <_MyTovrinRow title={tr("navigation_app")} value={preferences.mapApp} onTap={onSelectMap} testId="settings-navigation-app" />
      <CustomDivider />
      <_MyTovrinRow title={tr("vehicle_type")} value={tr(preferences.vehicle.rawValue)} onTap={onSelectVehicle} testId="settings-vehicle-type" />
    </>
  );
}

/** The minutes offered for the time at each stop. */
const STOP_MINUTES = [0, 1, 2, 3, 4, 5, 7, 10, 15, 20, 30, 45, 60];

/** The time spent at a stop whose own time is not set; shown at once when chosen, and stored. */
function TimeAtEachStopRow() {
  const preferences = useServices().preferences;
  const minutes = useBlocState(preferences).timeAtEachStop;
  const choices = STOP_MINUTES.includes(minutes) ? STOP_MINUTES : [...STOP_MINUTES, minutes].sort((a, b) => a - b);
  return (
    <label className="settings-row">
      <span className="settings-row-title">{tr("time_at_each_stop")}</span>
      <select
        className="time-at-each-stop settings-select"
        value={minutes}
        onChange={(e) => void preferences.add(new SetTimeAtEachStop(Number(e.target.value)))}
      >
        {choices.map((m) => (
          <option key={m} value={m}>
            {tr("time_at_each_stop_minutes", [m])}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Each language by its own name, as people look for theirs. */
const LANGUAGE_NAMES: Readonly<Record<AppLanguage, string>> = {
  en: "English",
  de: "Deutsch",
  es: "Español",
  fr: "Français",
  it: "Italiano",
  "pt-BR": "Português (Brasil)",
  pl: "Polski",
  tr: "Türkçe",
};

/** The language of the app: the device's, or one chosen here; every screen switches at once and it is stored. */
function LanguageRow() {
  const preferences = useServices().preferences;
  const chosen = useBlocState(preferences).language;
  return (
    // The choice goes below the title when the two do not fit side by side (large text).
    <label className="settings-row wraps">
      <span className="settings-row-title">{tr("language")}</span>
      <select
        className="app-language settings-select"
        value={chosen ?? ""}
        onChange={(e) => {
          const value = e.target.value;
          void preferences.add(new ChooseLanguage(isAppLanguage(value) ? value : undefined));
        }}
      >
        <option value="">{tr("language_device")}</option>
        {appLanguages.map((l) => (
          <option key={l} value={l} lang={l}>
            {LANGUAGE_NAMES[l]}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface SettingsScreenProps {
  /** The map screen's machine, handed on to the history. */
  mapBloc: MapBloc | undefined;
  onClose: () => void;
}

/** The travel preferences, the way to the saved routes, and the rate, share and feedback actions. */
export function SettingsScreen({ mapBloc, onClose }: SettingsScreenProps) {
  useLanguage();
  const services = useServices();
  const actions = settingsActionsDepsOf(services);
  const _openHistoryPage = () => void openHistoryScreen(mapBloc);
  const _selectVehicle = () => void openSelectVehicleScreen();
  const _selectMap = async () => {
    let apps;
    try {
      apps = await services.adapters.navigationLauncher.installedApps();
    } catch (error) {
      services.logger.warn("could not list the navigation apps:", error);
      return;
    }
    await openSelectMapScreen(apps);
  };
  const _rateUs = () => void rateUs(actions);
  const _shareUs = async () => {
    if ((await shareUs(actions)) === "copied") showToast(tr("share_link_copied"));
  };
  const _giveFeedback = () => void giveFeedback(actions);

  return (
    <FullScreenPage label={tr("settings")} testId="settings-screen" entrance="bottom">
      <PageHeader title={tr("settings")} kind="close" onLeave={onClose} />
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 20px 24px" }}>
        <SectionTitle top={16}>{tr("my_tovrin")}</SectionTitle>
        <_MyTovrinRow title={tr("past_routes")} onTap={_openHistoryPage} testId="settings-past-routes" />
        <CustomDivider />
        {/* The switch goes below the title when a long one-word title leaves it no room (narrow screens, German). */}
        <div className="settings-row wraps">
          <span className="settings-row-title">{tr("distance_unit")}</span>
          <CustomSwitch />
        </div>
        <CustomDivider />
        <StoredPreferenceRows onSelectMap={() => void _selectMap()} onSelectVehicle={_selectVehicle} />
        <CustomDivider />
        <TimeAtEachStopRow />
        <CustomDivider />
        <LanguageRow />
        <CustomDivider />
        <SectionTitle top={40}>{tr("stay_in_touch")}</SectionTitle>
        <_StayInTouchRow icon="assets/images/heart.png" title={tr("rate_app")} onTap={_rateUs} />
        <CustomDivider />
        <_StayInTouchRow icon="assets/images/rocket.png" title={tr("share_us")} onTap={() => void _shareUs()} />
        <CustomDivider />
        <_StayInTouchRow icon="assets/images/owl.png" title={tr("give_feedback")} onTap={_giveFeedback} />
      </div>
    </FullScreenPage>
  );
}

/** Opens the settings over the map screen as a full-screen page, handed the map screen's machine. */
export function openSettingsScreen(mapBloc: MapBloc): Promise<void> {
  return openPage<void>((close) => <SettingsScreen mapBloc={mapBloc} onClose={() => close()} />).then(() => undefined);
}

/** "/settings" opened by its name: the page on its own; its history loads routes through the store. */
export function SettingsRoute() {
  const router = useIonRouter();
  return (
    <IonPage>
      <SettingsScreen mapBloc={undefined} onClose={() => (router.canGoBack() ? router.goBack() : router.navigateRoot("/map"))} />
    </IonPage>
  );
}

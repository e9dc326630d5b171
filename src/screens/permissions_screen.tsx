import { useCallback, useState, useSyncExternalStore } from "react";
import { IonPage, useIonRouter } from "@ionic/react";
import { SizeExtensions } from "@/extensions/context_extensions";
import { tr } from "@/i18n/i18n";
import { LocationService } from "@/services/location/location_service";
import { NotificationService } from "@/services/notification/notification_service";
import { AppColors, fontFamily, rem, TextStyles } from "@/theme/theme";
import { CustomDivider } from "@/widgets/custom_divider";
import { CustomSmallSwitch } from "@/widgets/custom_small_switch";
import { WideButton } from "@/widgets/wide_button";
import { useServices } from "@/widgets/services_context";

/** A permission a row shows: whether it is granted, how to follow changes, how to ask for it. */
export interface PermissionSource {
  isGranted(): boolean;
  addListener(listener: () => void): () => void;
  request(): Promise<void>;
}

/** The device location: usable when the service is on with permission while in use, or permission always. */
export function locationPermissionSource(service: LocationService = LocationService.instance): PermissionSource {
  return {
    isGranted: () => service.locationUsable,
    addListener: (listener) => service.addListener(listener),
    request: () => service.handlePermission(),
  };
}

/** Push notifications: granted when the push service's permission status is. */
export function notificationPermissionSource(service: NotificationService = NotificationService.instance): PermissionSource {
  return {
    isGranted: () => service.accepted,
    addListener: (listener) => service.addListener(listener),
    request: () => service.requestPermission(),
  };
}

function PermissionRow({ picture, label, source }: { picture: string; label: string; source: PermissionSource }) {
  const { logger } = useServices();
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  const granted = useSyncExternalStore(subscribe, source.isGranted, source.isGranted);
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <span style={{ width: 40, height: 40, borderRadius: 20, background: AppColors.orange, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <img src={`/assets/images/${picture}`} alt="" width={24} height={24} />
      </span>
      <span style={{ width: 16, flexShrink: 0 }} />
      <span style={{ flex: 1, fontSize: rem(17), color: AppColors.darkBlue }}>{label}</span>
      <CustomSmallSwitch
        value={granted}
        label={label}
        // The services report their own outcome (and log it); a refusal leaves the switch off.
        onToggle={() => void source.request().catch((error: unknown) => logger.info("permission not granted:", error))}
      />
    </div>
  );
}

export interface PermissionsScreenProps {
  location?: PermissionSource;
  notifications?: PermissionSource;
  /** Runs on "continue", whatever the permissions are. */
  onContinue: () => void;
}

/** Asks for the location and notification permissions; "continue" goes on with or without them. */
export function PermissionsScreen({ location, notifications, onContinue }: PermissionsScreenProps) {
  const { width, height } = SizeExtensions.useSize();
  const [locationSource] = useState(() => location ?? locationPermissionSource());
  const [notificationSource] = useState(() => notifications ?? notificationPermissionSource());
  const description = { ...TextStyles.searchFieldHint, margin: 0, textAlign: "center" } as const;
  return (
    <div
      data-testid="permissions-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.white,
        fontFamily,
        color: AppColors.darkBlue,
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
      }}
    >
      <h1 style={{ margin: `18px ${0.05 * width}px 50px`, fontSize: rem(28), fontWeight: 700, textAlign: "center" }}>{tr("tovrin_needs_permission")}</h1>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 19px" }}>
        <p style={description}>{tr("location_permission_description")}</p>
        <div style={{ height: 0.05 * height }} />
        <PermissionRow picture="location_permission.png" label={tr("location")} source={locationSource} />
        <div style={{ height: 0.025 * height }} />
        <CustomDivider />
        <div style={{ height: 0.07 * height }} />
        <p style={description}>{tr("notification_permission_description")}</p>
        <div style={{ height: 0.05 * height }} />
        <PermissionRow picture="notification_permission.png" label={tr("notifications")} source={notificationSource} />
      </div>
      <div style={{ margin: "25px 20px 40px", flexShrink: 0 }}>
        <WideButton title={tr("continue")} onTap={onContinue} />
      </div>
    </div>
  );
}

/** "/permissions": the last onboarding step, which opens the map and leaves nothing to go back to. */
export function PermissionsRoute() {
  const router = useIonRouter();
  return (
    <IonPage>
      <PermissionsScreen onContinue={() => router.navigateRoot("/map")} />
    </IonPage>
  );
}

import type { DeviceDescription, DeviceInfoSource } from "@/platform/device_info";

interface UaBrand {
  brand: string;
  version: string;
}

/** The browser's own facts: engine brand, operating system name and version from the user agent. */
type NavigatorFacts = Pick<Navigator, "userAgent" | "vendor"> & { userAgentData?: { brands?: UaBrand[]; platform?: string } };

export class WebDeviceInfoSource implements DeviceInfoSource {
  /** `nav` defaults to the page's navigator, read when asked. */
  constructor(private readonly nav?: NavigatorFacts) {}

  async describe(): Promise<DeviceDescription> {
    const nav: NavigatorFacts = this.nav ?? globalThis.navigator;
    const ua = nav.userAgent;
    const brands = (nav.userAgentData?.brands ?? []).map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b));
    return {
      platform: "web",
      isPhysicalDevice: true,
      brand: brands[0] ?? (nav.vendor || "unknown"),
      model: nav.userAgentData?.platform || osName(ua),
      vendorId: null,
      osVersion: osVersion(ua),
    };
  }
}

function osName(ua: string): string {
  if (/iPhone|iPad|iPod/.test(ua)) return "iOS";
  if (/Android/.test(ua)) return "Android";
  if (/Windows/.test(ua)) return "Windows";
  if (/Mac OS X/.test(ua)) return "macOS";
  if (/Linux/.test(ua)) return "Linux";
  return "unknown";
}

/** The version number the user agent gives for its operating system, "" when none. */
export function osVersion(ua: string): string {
  const patterns = [/OS (\d+[_.]\d+(?:[_.]\d+)?) like Mac OS X/, /Android (\d+(?:\.\d+)*)/, /Windows NT (\d+\.\d+)/, /Mac OS X (\d+[_.]\d+(?:[_.]\d+)?)/];
  for (const p of patterns) {
    const m = p.exec(ua);
    if (m) return m[1].replace(/_/g, ".");
  }
  return "";
}

import { useEffect, useState } from "react";
import type { PhoneLinks } from "../../platform/phoneLinks";
import type { NoticePermission } from "../../platform/ringNotices";
import { usePageStatus } from "../../platform/usePageStatus";
import type { PageStatus } from "../../platform/visibility";
import { Icon } from "../../ui/Icon";
import { Panel, type SectionContext } from "./SettingsPanel";
import { MICROPHONE_UNCHECKED_TEXT, checkMicrophone, runUpdateCheck, type UpdateSource } from "./settingsRules";

const CONNECTION_HELP =
  "If microphone access is blocked, mobile callback still works. Incoming cellular calls continue to follow the company’s routing.";

export const NOTICES_OFF_TEXT =
  "Call notifications are off: allow notifications for this site in your browser’s settings to see calls while Trune is in the background.";
export const NATIVE_NOTICES_OFF_TEXT =
  "Call notifications are off: allow notifications for Trune in your phone’s app settings to see calls while Trune is in the background.";

/** What the connection section reaches: the network, the microphone, call notices and the release manifest. */
export interface ConnectionServices {
  probeMicrophone: () => Promise<unknown>;
  update: UpdateSource;
  pageStatus: PageStatus;
  /** Whether a call that rings unseen may show a system notice. */
  noticePermission: () => Promise<NoticePermission>;
  /** Inside the Android shell, whose settings are the phone's own. */
  native: boolean;
  /** Making Trune the browser's app for tel: links, where the browser allows it. */
  phoneLinks: Pick<PhoneLinks, "canHandleLinks" | "handleLinks">;
}

export interface ConnectionSectionProps {
  busy: boolean;
  /** The address of a newer build to download; "" while there is none. */
  download: string;
  services: ConnectionServices;
  context: SectionContext;
}

export function ConnectionSection({ busy, download, services, context }: ConnectionSectionProps) {
  const [microphone, setMicrophone] = useState(MICROPHONE_UNCHECKED_TEXT);
  const [noticesRefused, setNoticesRefused] = useState(false);
  const { online } = usePageStatus(services.pageStatus);

  const { noticePermission } = services;
  const { shown } = context;
  useEffect(() => {
    void noticePermission().then(
      (permission) => {
        if (shown()) setNoticesRefused(permission === "denied");
      },
      () => undefined,
    );
  }, [noticePermission, shown]);

  async function checkMicrophoneClick() {
    const result = await checkMicrophone(services.probeMicrophone);
    if (shown()) setMicrophone(result);
  }

  return (
    <Panel icon="info" title="Connection & updates">
      <div className="settings-row">
        <div>
          <p className="settings-row-title">Network</p>
          <p className="settings-row-value">
            <span className={`settings-dot${online ? " is-online" : ""}`} aria-hidden="true" />
            {online ? "Connected to the internet" : "Offline"}
          </p>
        </div>
      </div>
      <div className="settings-row">
        <div>
          <p className="settings-row-title">Microphone</p>
          <p className="settings-row-value">{microphone}</p>
        </div>
        <button type="button" className="text-button settings-text-button" onClick={() => void checkMicrophoneClick()}>
          Check
        </button>
      </div>
      {noticesRefused && (
        <p className="settings-help settings-notices-off">
          {services.native ? NATIVE_NOTICES_OFF_TEXT : NOTICES_OFF_TEXT}
        </p>
      )}
      <p className="settings-help">{CONNECTION_HELP}</p>
      {services.phoneLinks.canHandleLinks() && (
        <button
          type="button"
          className="button button-secondary settings-button"
          onClick={services.phoneLinks.handleLinks}
        >
          <Icon name="phone" size={18} />
          <span>Open phone links with Trune</span>
        </button>
      )}
      <hr className="settings-rule" />
      <div className="settings-row">
        <div>
          <p className="settings-row-title">Trune</p>
          <p className="settings-row-value">Version {services.update.installedVersion} · Vellum Crest Works</p>
        </div>
        <button
          type="button"
          className="text-button settings-text-button"
          disabled={busy}
          onClick={() => void runUpdateCheck(services.update, context)}
        >
          Check updates
        </button>
      </div>
      {download && (
        <a
          className="button button-primary settings-button settings-download"
          href={download}
          target="_blank"
          rel="noreferrer"
        >
          <Icon name="download" size={18} />
          <span>Download update</span>
        </a>
      )}
    </Panel>
  );
}

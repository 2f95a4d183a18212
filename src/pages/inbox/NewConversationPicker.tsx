import type { TeamMember } from "../../api/records";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { Notice } from "../../ui/Notice";
import { keysByOccurrence } from "./chatRules";

interface NewConversationPickerProps {
  directory: TeamMember[];
  error: string;
  choose: (member: TeamMember) => void;
  close: () => void;
}

export function NewConversationPicker({ directory, error, choose, close }: NewConversationPickerProps) {
  const teammates = directory.filter((member) => !member.isMe);
  const keys = keysByOccurrence(teammates.map((member) => member.id));
  return (
    <Modal title="New conversation" close={close}>
      <p className="inbox-picker-text">Choose a teammate to open a direct conversation.</p>
      {error !== "" && <Notice error>{error}</Notice>}
      <ul className="inbox-picker-list">
        {teammates.map((member, index) => (
          <li key={keys[index]}>
            <button type="button" className="inbox-picker-entry" onClick={() => choose(member)}>
              <Avatar name={member.name} className="inbox-avatar" />
              <span className="inbox-row-words">
                <strong className="inbox-row-title">{member.name}</strong>
                <span className="inbox-row-preview">{member.role}</span>
              </span>
              <Icon name="chevron" size={18} />
            </button>
          </li>
        ))}
      </ul>
    </Modal>
  );
}

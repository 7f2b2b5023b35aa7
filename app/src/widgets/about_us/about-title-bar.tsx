import { TitleBar } from '../global/title-bar';

/** The about screens' title bar: the title in white, centred, on navy, with a white back button. */
export function AboutTitleBar({ title }: { title: string }) {
  return <TitleBar title={title} background="#141644" />;
}

import { act } from "@testing-library/react-native";
import { useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";

import type { PageWebViewComponent, PageWebViewProps } from "../types";

/**
 * Test double of the web view: records every page it loads and every message the app posts
 * to it, and lets a test post messages from the page.
 */
export interface FakeWebView {
  Component: PageWebViewComponent;
  /** Each page text loaded, in order (a new text or a new view each loads one). */
  pages: string[];
  /** Each message the app posted, with the page it was posted to. */
  sent: { text: string; page: string }[];
  /** The props of the view shown last. */
  lastProps: PageWebViewProps | null;
  /** Number of views made (a new identity makes a new view). */
  mounts: number;
  /** The page posts `text` to the app. */
  emit(text: string): void;
  /** The messages posted so far, parsed as JSON. */
  sentJson(): unknown[];
}

export function createFakeWebView(): FakeWebView {
  const fake: FakeWebView = {
    Component: FakeComponent,
    pages: [],
    sent: [],
    lastProps: null,
    mounts: 0,
    emit(text: string) {
      act(() => {
        fake.lastProps?.onMessage?.(text);
      });
    },
    sentJson() {
      return fake.sent.map((entry) => JSON.parse(entry.text) as unknown);
    },
  };

  function FakeComponent(props: PageWebViewProps) {
    fake.lastProps = props;
    const page = useRef(props.html);
    useEffect(() => {
      page.current = props.html;
    }, [props.html]);
    useImperativeHandle(props.ref, () => ({ postMessage: (text: string) => fake.sent.push({ text, page: page.current }) }), []);
    useEffect(() => {
      fake.mounts += 1;
    }, []);
    useEffect(() => {
      fake.pages.push(props.html);
    }, [props.html]);
    return <View testID={props.testID ?? "page-web-view"} style={props.style} />;
  }

  return fake;
}

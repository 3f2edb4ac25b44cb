#!/usr/bin/python3
"""A phone-sized WebKitGTK browser for the WebKit driver: one bare 360 x 740 window per page, no
toolbar, pop-up blocking on, a fresh profile, and an optional script run at the start of every
document. Started by WebKitWebDriver with --automation."""
import argparse
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument("--automation", action="store_true")
parser.add_argument("--width", type=int, default=360)
parser.add_argument("--height", type=int, default=740)
parser.add_argument("--user-script", default=None)
options, _ = parser.parse_known_args()

context = WebKit2.WebContext.new_with_website_data_manager(WebKit2.WebsiteDataManager.new_ephemeral())
context.set_automation_allowed(options.automation)
content = WebKit2.UserContentManager()
if options.user_script:
    with open(options.user_script, encoding="utf-8") as source:
        content.add_script(
            WebKit2.UserScript.new(
                source.read(),
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )

windows = []


def settings():
    own = WebKit2.Settings()
    # A phone's browser blocks windows that no recent tap asked for.
    own.set_javascript_can_open_windows_automatically(False)
    return own


def show(view):
    window = Gtk.Window()
    window.set_default_size(options.width, options.height)
    window.set_resizable(False)
    window.add(view)
    window.connect("destroy", lambda _w: forget(window))
    view.connect("close", lambda _v: window.destroy())
    view.connect("create", on_create)
    windows.append(window)
    window.show_all()


def forget(window):
    if window in windows:
        windows.remove(window)
    if not windows and not options.automation:
        Gtk.main_quit()


def on_create(view, _action):
    # A related view shares the opener's process and session, automation included.
    popup = WebKit2.WebView(related_view=view)
    popup.connect("ready-to-show", show)
    return popup


def new_view():
    return WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        settings=settings(),
        is_controlled_by_automation=options.automation,
    )


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("lumbrake-phone-browser")
    session.set_application_info(info)

    def create_view(_session):
        view = new_view()
        show(view)
        return view

    session.connect("create-web-view", create_view)


context.connect("automation-started", on_automation)
if not options.automation:
    view = new_view()
    show(view)
    view.load_uri(sys.argv[-1])
Gtk.main()

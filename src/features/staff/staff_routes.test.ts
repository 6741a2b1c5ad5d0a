// @vitest-environment happy-dom
import { isValidElement } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { STAFF_ROUTE_TABLE, staffCatedraScreen, staffTabOf } from "./staff_route_table";
import { openStaffCatedra, openStaffClassRoom, openStaffRoute, STAFF_ROUTES, staffRouteHooks } from "./staff_routes";

// The hooks live in one module-level object shared by all tests, so spies left in it would reach
// later tests and break the check that unset hooks do nothing.
afterEach(() => {
  staffRouteHooks.route = null;
  staffRouteHooks.classRoom = null;
  staffRouteHooks.catedra = null;
});

it("lists the 22 routes in order; the first four open their tabs, the rest in 'Más'", () => {
  expect(STAFF_ROUTES).toEqual([
    "dashboard",
    "classes",
    "forms",
    "chat",
    "repertoire",
    "tasks",
    "attendance",
    "library",
    "drumScores",
    "practiceVideos",
    "songs",
    "metronome",
    "tuner",
    "pianoStudio",
    "drumStudio",
    "users",
    "catedras",
    "enrollments",
    "levels",
    "payments",
    "receipts",
    "paymentPlans",
  ]);
  // Four tab routes and 18 others make the 22 above; the first value is 0, which must not be
  // confused with null.
  expect(STAFF_ROUTES.map(staffTabOf)).toEqual([0, 1, 2, 3, ...Array(18).fill(null)]);
  for (const route of STAFF_ROUTES) {
    expect(STAFF_ROUTE_TABLE[route].route).toBe(route);
    expect(isValidElement(STAFF_ROUTE_TABLE[route].screen())).toBe(true);
  }
  expect(isValidElement(staffCatedraScreen(3))).toBe(true);
});

it("the hooks do nothing while no shell has set them, and call the shell's once set", () => {
  expect(() => {
    openStaffRoute("users");
    openStaffClassRoom(1);
    openStaffCatedra(2);
  }).not.toThrow();
  const route = vi.fn();
  const room = vi.fn();
  const course = vi.fn();
  // Fills the existing object instead of replacing it, because the open functions read their hook
  // from that same object at the moment of the call.
  Object.assign(staffRouteHooks, { route, classRoom: room, catedra: course });
  openStaffRoute("classes");
  openStaffClassRoom(7);
  openStaffCatedra(2);
  expect([route.mock.calls, room.mock.calls, course.mock.calls]).toEqual([[["classes"]], [[7]], [[2]]]);
});

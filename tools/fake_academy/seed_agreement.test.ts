// Screens of the student and of the staff read the same student from different routes: the
// seeds agree on what both show.
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests();

type J = Record<string, unknown>;

describe("one student, the same on every side", () => {
  it("the student's Piano level is the one of the staff enrolments and of the profile", async () => {
    const [, home] = await fake.call<J[]>(fake.student, "GET", "/enrollments");
    const [, staff] = await fake.call<{ enrollments: J[] }>(fake.admin, "GET", "/staff/enrollments");
    const [, profile] = await fake.call<{ enrollments: J[] }>(fake.student, "GET", "/profile");
    const onHome = home.find((e) => (e.catedra as J).name === "Piano")?.level as J;
    const onStaff = staff.enrollments.find((e) => e.student_id === 1 && e.catedra === "Piano");
    const onProfile = profile.enrollments.find((e) => (e.catedra as J).name === "Piano")?.level as J;
    expect([onHome.name, onStaff?.level, onProfile.name]).toEqual(["Inicial", "Inicial", "Inicial"]);
    expect(onHome.id).toBe(onStaff?.level_id);
  });
});

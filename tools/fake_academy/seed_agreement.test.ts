// Screens of the student and of the staff read the same student from different routes: the
// seeds agree on what both show.
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests();

type J = Record<string, unknown>;

describe("one student, the same on every side", () => {
  it("the student's Piano level on her courses is the one of her staff enrolment", async () => {
    const [, home] = await fake.call<J[]>(fake.student, "GET", "/enrollments");
    const [, staff] = await fake.call<{ enrollments: J[] }>(fake.admin, "GET", "/staff/enrollments");
    const onHome = home.find((e) => (e.catedra as J).name === "Piano")?.level as J;
    const onStaff = staff.enrollments.find((e) => e.student_id === 1 && e.catedra === "Piano");
    expect([onHome.name, onStaff?.level]).toEqual(["Intermedio", "Intermedio"]);
    expect(onHome.id).toBe(onStaff?.level_id);
  });
});
